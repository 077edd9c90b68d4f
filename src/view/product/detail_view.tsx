// The page of one medicine: its picture, its laboratory and the favourite toggle in a header, and
// its technical sheet below, with a spinner until the sheet has loaded.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { DataController } from '../../controllers/data_controller.ts';
import type { Labo } from '../../models/labo_model.ts';
import type { Product } from '../../models/product_model.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { usePageFocus } from '../../navigation/page_focus.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { TEXT_BLACK } from '../../utils/theme.ts';
import { DevicePicture } from '../common/device_picture.tsx';
import { productPicturePath, techSheetPath } from '../common/device_paths.ts';
import { FadingCircle } from '../common/fading_circle.tsx';
import { ACCENT } from '../common/title_bar.tsx';
import { ProductFavoriteToggle } from '../home/components/item_product.tsx';
import { PageFrame } from '../common/page_frame.tsx';

export interface DetailViewProps {
  product: Product;
  assetsDir: string;
}

/** "(NAME)" of every laboratory with the product's laboId, in list order; "()" when none. */
export function laboLine(labos: readonly Labo[], laboId: number): string {
  const names = labos.filter((labo) => labo.id === laboId).map((labo) => labo.name);
  return `(${names.join(', ')})`.toUpperCase();
}

const HEADER_HEIGHT = 200;

function CircleButton({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: 'rgba(255,255,255,0.85)',
        borderRadius: '50%',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      {children}
    </div>
  );
}

export function DetailView({ product, assetsDir }: DetailViewProps) {
  const controller = Registry.find(DataController);
  useSubscription(controller);
  const [sheetPath] = useState(() => techSheetPath(assetsDir, product.techSheet));
  const [progress, setProgress] = useState(0);
  const backFocus = usePageFocus<HTMLButtonElement>();

  return (
    <PageFrame>
      <div
        style={{ position: 'relative', height: HEADER_HEIGHT, flex: 'none', overflow: 'hidden' }}
      >
        <div
          style={{
            // A quarter of the screen, but never taller than the header that holds it.
            height: `min(25vh, ${HEADER_HEIGHT}px)`,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DevicePicture
            path={productPicturePath(assetsDir, product.imgUrl)}
            fit="contain"
            alt={product.tradeName}
          />
        </div>
        <div style={{ position: 'absolute', top: 8, left: 8 }}>
          <CircleButton>
            <IconButton
              ref={backFocus}
              aria-label="Retour"
              onClick={() => Nav.back()}
              sx={{ color: TEXT_BLACK }}
            >
              <ArrowBackIosNewIcon fontSize="small" />
            </IconButton>
          </CircleButton>
        </div>
        <div style={{ position: 'absolute', top: 8, right: 8 }}>
          <CircleButton>
            <ProductFavoriteToggle product={product} size="large" />
          </CircleButton>
        </div>
        <div
          data-testid="labo-line"
          style={{
            position: 'absolute',
            right: 12,
            bottom: 8,
            maxWidth: 'calc(100% - 24px)',
            fontWeight: 700,
            fontSize: '0.875rem',
            color: ACCENT,
            textAlign: 'right',
            background: 'rgba(255,255,255,0.85)',
            padding: '0 4px',
          }}
        >
          {laboLine(controller.labos, product.laboId)}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          title={`Fiche technique de ${product.tradeName}`}
          src={sheetPath === '' ? undefined : sheetPath}
          // The sheet is a document of the pack, not code we trust: no scripts run in it, and
          // without scripts its same-origin access reads nothing of the app.
          sandbox="allow-same-origin"
          referrerPolicy="no-referrer"
          onLoad={() => setProgress(1)}
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
        {progress < 1 ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <FadingCircle />
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
}
