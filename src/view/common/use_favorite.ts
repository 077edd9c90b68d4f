// The favourite toggle of a row or detail page: whether the box holds the record's id, and the
// toggle that deletes it or stores the record and confirms it. The caller redraws after every
// change of the box, so every toggle of the same record shows the same state.
import type { Box } from '../../store/box.ts';
import { toggleFavorite } from '../../app_boxes/favorites.ts';
import { boxNamed } from './boxes.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { useAppServices } from '../app_services.tsx';

export const FAVORITE_ADDED_MESSAGE = 'Ajouté dans vos favories';

export interface Favorite {
  isFavorite: boolean;
  /** Deletes the id when it is a favourite, else stores `record` and confirms with `title`. */
  toggle: (record: unknown, title: string) => void;
}

export function useFavorite(boxName: string, id: number): Favorite {
  const { log } = useAppServices();
  const box: Box = boxNamed(boxName);
  useSubscription(box);
  const isFavorite = box.containsKey(id);
  const toggle = (record: unknown, title: string) => {
    // The box is redrawn on every change, so its state now is the state the user saw. The write
    // is not awaited; a failing one is only logged.
    if (toggleFavorite(box, id, record, log)) {
      Nav.showSnackbar({ title, message: FAVORITE_ADDED_MESSAGE });
    }
  };
  return { isFavorite, toggle };
}
