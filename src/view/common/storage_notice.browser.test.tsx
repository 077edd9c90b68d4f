// The storage notice shows only where start-up said the boxes will not outlive the page.
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { STORAGE_NOTICE, StorageLastingContext, StorageNotice } from './storage_notice.tsx';

function drawn(lasting: boolean | undefined): string {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      lasting === undefined ? (
        <StorageNotice />
      ) : (
        <StorageLastingContext value={lasting}>
          <StorageNotice />
        </StorageLastingContext>
      ),
    ),
  );
  const text = host.querySelector('[role="note"]')?.textContent ?? '';
  act(() => root.unmount());
  host.remove();
  return text;
}

describe('StorageNotice', () => {
  // [what start-up said, what the home screen shows]
  it.each<[boolean | undefined, string]>([
    [false, 'Stockage indisponible : vos favoris ne seront pas conservés après la fermeture.'],
    [true, ''],
    [undefined, ''],
  ])('with lasting storage %s shows "%s"', (lasting, shown) => {
    expect(drawn(lasting)).toBe(shown);
    if (shown !== '') expect(shown).toBe(STORAGE_NOTICE);
  });
});
