// The favourite pharmacies, shown in the sheet that the pharmacy tab's bookmark button opens:
// the records stored in "OFFICINE_BOX", in name order, redrawn after every change of the box.
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { Officine } from '../../../models/officine_model.ts';
import { Nav } from '../../../navigation/navigation_stack.ts';
import { useSubscription } from '../../../state/use_subscription.ts';
import { OFFICINE_BOX } from '../../../app_boxes/box_names.ts';
import { sortByName } from '../../../utils/name_order.ts';
import { boxNamed } from '../../common/boxes.ts';
import { CountTitle, TitleBar } from '../../common/title_bar.tsx';
import { ITEM_OFFICINE_SPACE, ItemOfficine } from './item_officine.tsx';
import { PageFrame, TAB_ENTRANCE } from '../../common/page_frame.tsx';
import { FixedRowList } from '../../common/fixed_row_list.tsx';

/** The favourites sheet takes exactly 90 % of the screen height. */
export const FAVORITES_SHEET_FRACTION = 0.9;

export function openFavoriteOfficines(): void {
  Nav.showSheet(<FavoriteOfficine />, FAVORITES_SHEET_FRACTION, 'Pharmacies favorites');
}

export function FavoriteOfficine() {
  const box = boxNamed(OFFICINE_BOX);
  useSubscription(box);
  // A new list each drawing, so sorting leaves the box as it is. The box's adapter gives back
  // pharmacy records; anything else in it is not a pharmacy to list.
  const favorites = sortByName(
    box.values().filter((value): value is Officine => value instanceof Officine),
    (o) => o.name,
  );
  return (
    <PageFrame entrance={TAB_ENTRANCE}>
      <TitleBar
        title={<CountTitle name="Mes Favoris" count={`${favorites.length} pharmacie(s)`} />}
        action={
          <IconButton aria-label="Fermer" onClick={() => Nav.back()}>
            <CloseIcon />
          </IconButton>
        }
      />
      <FixedRowList
        data={favorites}
        rowSize={ITEM_OFFICINE_SPACE}
        style={{ flex: 1, minHeight: 0 }}
        scrollStyle={{ overscrollBehaviorY: 'contain' }}
        aria-label="Pharmacies favorites"
      >
        {(officine, _, top) => <ItemOfficine key={officine.id} officine={officine} top={top} />}
      </FixedRowList>
    </PageFrame>
  );
}
