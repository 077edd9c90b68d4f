// The pharmacy row of the pharmacy list and of the favourite pharmacies: name, address and the
// favourite icon. Tapping the row opens the pharmacy's detail in a bottom sheet.
import ButtonBase from '@mui/material/ButtonBase';
import type { Officine } from '../../../models/officine_model.ts';
import { Nav } from '../../../navigation/navigation_stack.ts';
import { installStyle } from '../../../utils/static_style.ts';
import { DetailOfficineView } from './detail_officine_view.tsx';
import { OfficineFavoriteToggle } from './officine_favorite_toggle.tsx';
import { ACCENT_GREEN as ACCENT, DARK_GREY, PAGE_WHITE } from '../../../utils/theme.ts';

export const ITEM_OFFICINE_HEIGHT = 60;
const CARD_MARGIN = 4;
/** The room one row takes in a list: the card and the gap below it. */
export const ITEM_OFFICINE_SPACE = ITEM_OFFICINE_HEIGHT + CARD_MARGIN;
/** The detail sheet is the screen height divided by 2.5. */
export const DETAIL_SHEET_FRACTION = 1 / 2.5;

/** The stack takes the focus away first, and gives it back to the row when the sheet closes. */
export function openOfficineDetail(officine: Officine): void {
  Nav.showSheet(<DetailOfficineView officine={officine} />, DETAIL_SHEET_FRACTION, officine.name);
}

installStyle(
  'item-officine-style',
  `.item-officine{padding:0 8px ${CARD_MARGIN}px;box-sizing:content-box;height:${ITEM_OFFICINE_HEIGHT}px}` +
    `.item-officine-card{position:relative;height:${ITEM_OFFICINE_HEIGHT}px;background:${PAGE_WHITE};border-radius:4px;` +
    'box-shadow:0 1px 3px rgba(0,0,0,0.2);overflow:hidden}' +
    `.item-officine-name{font-weight:600;font-size:0.875rem;line-height:1.43;color:${ACCENT};white-space:nowrap;` +
    'overflow:hidden;text-overflow:ellipsis;padding-right:32px}' +
    `.item-officine-address{font-size:0.75rem;line-height:1.25;color:${DARK_GREY};display:-webkit-box;` +
    '-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}' +
    '.item-officine-toggle{position:absolute;top:0;right:0}',
);

export function ItemOfficine({
  officine,
  top,
}: {
  officine: Officine;
  /** Where a list that places its rows itself puts this one. */
  top?: number;
}) {
  return (
    <div className="item-officine" style={top === undefined ? undefined : { top }}>
      <div className="item-officine-card">
        <ButtonBase
          onClick={() => openOfficineDetail(officine)}
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
            textAlign: 'left',
            padding: '6px 10px 4px',
          }}
        >
          <span className="item-officine-name">{officine.name}</span>
          {officine.address !== null ? (
            <span className="item-officine-address">{officine.address}</span>
          ) : null}
        </ButtonBase>
        <div className="item-officine-toggle">
          <OfficineFavoriteToggle officine={officine} />
        </div>
      </div>
    </div>
  );
}
