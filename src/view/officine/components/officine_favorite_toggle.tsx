// The favourite icon of a pharmacy row: marked while "OFFICINE_BOX" holds the pharmacy's id,
// redrawn after every change of that box wherever it came from.
import IconButton from '@mui/material/IconButton';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import type { Officine } from '../../../models/officine_model.ts';
import { OFFICINE_BOX } from '../../../app_boxes/box_names.ts';
import { useFavorite } from '../../common/use_favorite.ts';
import { ACCENT_GREEN as ACCENT } from '../../../utils/theme.ts';

export function OfficineFavoriteToggle({ officine }: { officine: Officine }) {
  const { isFavorite, toggle } = useFavorite(OFFICINE_BOX, officine.id);
  return (
    <IconButton
      size="small"
      aria-label={isFavorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
      aria-pressed={isFavorite}
      onClick={(event) => {
        event.stopPropagation();
        toggle(officine, officine.name);
      }}
      sx={{ color: ACCENT }}
    >
      {isFavorite ? <BookmarkIcon /> : <BookmarkBorderIcon />}
    </IconButton>
  );
}
