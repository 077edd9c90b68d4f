// React binding: the calling component redraws whenever one of the sources changes.
import { useSyncExternalStore } from 'react';
import type { Subscribable } from './subscribable.ts';

export function useSubscription(source: Subscribable): number {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.getVersion(),
    // A page drawn ahead of time shows the version the source starts with.
    () => source.getVersion(),
  );
}
