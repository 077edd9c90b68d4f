// The favourites of one box read once by a list for all its rows: one subscription for the list
// instead of one per row. The rows read whether their record is a favourite from it and toggle
// through it; a row drawn outside such a list asks the box itself.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Nav } from '../../navigation/navigation_stack.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { toggleFavorite } from '../../app_boxes/favorites.ts';
import { boxNamed } from './boxes.ts';
import { useAppServices } from '../app_services.tsx';
import { FAVORITE_ADDED_MESSAGE } from './use_favorite.ts';

export interface FavoriteSet {
  /** Whether the box holds `id`, as of the box's last change. */
  has(id: number): boolean;
  /** Deletes `id` when it is a favourite, else stores `record` and confirms with `title`. */
  toggle(id: number, record: unknown, title: string): void;
}

const FavoriteSetContext = createContext<FavoriteSet | null>(null);

/** The favourite set its list provides, or null outside one. */
export function useListFavorites(): FavoriteSet | null {
  return useContext(FavoriteSetContext);
}

/** Gives the rows below one set read from the box `boxName`, renewed at each change of the box. */
export function FavoriteSetProvider({
  boxName,
  children,
}: {
  boxName: string;
  children: ReactNode;
}) {
  const { log } = useAppServices();
  const box = boxNamed(boxName);
  const version = useSubscription(box);
  const set = useMemo<FavoriteSet>(
    () => ({
      has: (id) => box.containsKey(id),
      toggle: (id, record, title) => {
        // The write is not awaited; a failing one is only logged.
        if (toggleFavorite(box, id, record, log))
          Nav.showSnackbar({ title, message: FAVORITE_ADDED_MESSAGE });
      },
    }),
    // A new set at each change of the box, so that the rows reading it are drawn again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [box, log, version],
  );
  return <FavoriteSetContext.Provider value={set}>{children}</FavoriteSetContext.Provider>;
}
