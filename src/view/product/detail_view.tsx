// The page of one medicine: its picture, its laboratory and the favourite toggle in a header, and
// its technical sheet below, with a spinner until the sheet has loaded.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { DataController } from '../../controllers/data_controller.ts';
import type { Labo } from '../../models/labo_model.ts';
import type { Product } from '../../models/product_model.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { usePageFocus } from '../../navigation/page_focus.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { FOCUS_RING, TEXT_BLACK } from '../../utils/theme.ts';
import { DevicePicture } from '../common/device_picture.tsx';
import { productPicturePath, techSheetPath } from '../common/device_paths.ts';
import { FadingCircle } from '../common/fading_circle.tsx';
import { ACCENT } from '../common/title_bar.tsx';
import { ProductFavoriteToggle } from '../home/components/item_product.tsx';
import { PageFrame } from '../common/page_frame.tsx';
import { installStyle } from '../../utils/static_style.ts';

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

// The sheet takes the keyboard focus like any control, and shows the same ring while it has it.
// The browser matches no focus class and sends no focus event for a frame whose document takes
// the focus: the page's window loses it then, with the frame as its focused element.
installStyle(
  'detail-view-style',
  `.detail-sheet-frame[data-focused]{outline:${FOCUS_RING};outline-offset:-2px}` +
    // The laboratories' line, over the picture's lower right corner.
    `.detail-labo-line{position:absolute;right:12px;bottom:8px;max-width:calc(100% - 24px);font-weight:700;` +
    `font-size:0.875rem;color:${ACCENT};text-align:right;background:rgba(255,255,255,0.85);padding:0 4px}`,
);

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
  const frame = useRef<HTMLIFrameElement>(null);
  const [sheetFocused, setSheetFocused] = useState(false);
  useEffect(() => {
    // As for the other controls, the ring is for the keyboard: a tap into the sheet shows none.
    let byKeyboard = false;
    const key = () => (byKeyboard = true);
    const pointer = () => (byKeyboard = false);
    const left = () => setSheetFocused(byKeyboard && document.activeElement === frame.current);
    const back = () => setSheetFocused(false);
    window.addEventListener('keydown', key, true);
    window.addEventListener('pointerdown', pointer, true);
    window.addEventListener('blur', left);
    window.addEventListener('focus', back);
    return () => {
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('pointerdown', pointer, true);
      window.removeEventListener('blur', left);
      window.removeEventListener('focus', back);
    };
  }, []);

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
        <div className="detail-labo-line">{laboLine(controller.labos, product.laboId)}</div>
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
          className="detail-sheet-frame"
          ref={frame}
          data-focused={sheetFocused || undefined}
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
