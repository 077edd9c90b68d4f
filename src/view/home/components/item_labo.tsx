// The tile of one laboratory: its logo, or the placeholder; tapping it opens the laboratory's
// medicines.
import ButtonBase from '@mui/material/ButtonBase';
import type { Labo } from '../../../models/labo_model.ts';
import { Responsive, useScreenWidth } from '../../../utils/responsive.ts';
import { PAGE_WHITE } from '../../../utils/theme.ts';
import { DevicePicture } from '../../common/device_picture.tsx';
import { laboPicturePath } from '../../common/device_paths.ts';
import { openProductLabo } from '../../common/pages.tsx';

export interface ItemLaboProps {
  labo: Labo;
  assetsDir: string;
  /** Inside the grid the cell decides the size; in the home strip the width rule does. */
  fillCell?: boolean;
}

export function ItemLabo({ labo, assetsDir, fillCell = false }: ItemLaboProps) {
  const width = useScreenWidth();
  const side = Responsive.isMobile(width) ? 70 : 100;
  return (
    <ButtonBase
      aria-label={labo.name}
      onClick={() => openProductLabo(labo, assetsDir)}
      sx={{
        width: fillCell ? '100%' : side,
        height: '100%',
        flex: 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: PAGE_WHITE,
      }}
    >
      <DevicePicture
        path={laboPicturePath(assetsDir, labo.imgUrl)}
        fit="width"
        placeholderFit="scale-down"
      />
    </ButtonBase>
  );
}
