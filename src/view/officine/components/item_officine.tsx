// The pharmacy row of the pharmacy list and of the favourite pharmacies: name, address and the
// favourite icon. Tapping the row opens the pharmacy's detail in a bottom sheet.
import ButtonBase from '@mui/material/ButtonBase';
import type { Officine } from '../../../models/officine_model.ts';
import { Nav } from '../../../navigation/navigation_stack.ts';
import { removeFocus } from '../../common/focus.ts';
import { DetailOfficineView } from './detail_officine_view.tsx';
import { OfficineFavoriteToggle } from './officine_favorite_toggle.tsx';
import { ACCENT_GREEN as ACCENT, DARK_GREY, PAGE_WHITE } from '../../../utils/theme.ts';

export const ITEM_OFFICINE_HEIGHT = 60;
const CARD_MARGIN = 4;
/** The room one row takes in a list: the card and the gap below it. */
export const ITEM_OFFICINE_SPACE = ITEM_OFFICINE_HEIGHT + CARD_MARGIN;
/** The detail sheet is the screen height divided by 2.5. */
export const DETAIL_SHEET_FRACTION = 1 / 2.5;

export function openOfficineDetail(officine: Officine): void {
  removeFocus();
  Nav.showSheet(<DetailOfficineView officine={officine} />, DETAIL_SHEET_FRACTION, officine.name);
}

export function ItemOfficine({ officine }: { officine: Officine }) {
  return (
    <div
      style={{
        padding: `0 8px ${CARD_MARGIN}px`,
        boxSizing: 'content-box',
        height: ITEM_OFFICINE_HEIGHT,
      }}
    >
      <div
        data-testid="item-officine"
        style={{
          position: 'relative',
          height: ITEM_OFFICINE_HEIGHT,
          background: PAGE_WHITE,
          borderRadius: 4,
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
          overflow: 'hidden',
        }}
      >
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
          <span
            style={{
              fontWeight: 600,
              fontSize: '0.875rem',
              lineHeight: 1.43,
              color: ACCENT,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              paddingRight: 32,
            }}
          >
            {officine.name}
          </span>
          {officine.address !== null ? (
            <span
              style={{
                fontSize: '0.75rem',
                lineHeight: 1.25,
                color: DARK_GREY,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {officine.address}
            </span>
          ) : null}
        </ButtonBase>
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <OfficineFavoriteToggle officine={officine} />
        </div>
      </div>
    </div>
  );
}
