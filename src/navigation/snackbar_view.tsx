// The look of the app's snackbar (the favourite confirmation): a floating green card at the top
// with a pulsing information icon, a bold title and a message; it slides in and out from the top
// and can be swiped away upwards or tapped away. It sits over the top of the page beneath (its
// back button, toggles, search field), so it takes taps only while it rests or slides in: once
// leaving, taps go through to the page.
import { useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useDrag } from '@use-gesture/react';
import { CONFIRM_GREEN, PAGE_WHITE } from '../utils/theme.ts';
import { Nav, SNACKBAR_SLIDE_MS, type ShownSnackbar } from './navigation_stack.ts';

const BACKGROUND = CONFIRM_GREEN;
/** Ease-out circular. */
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
/** An upward drag past this many pixels, or an upward flick, dismisses the snackbar. */
const DISMISS_DRAG_PX = 24;
/** Movement below this many pixels still counts as a tap (as the gesture library counts it). */
const TAP_SLOP_PX = 3;

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.25; }
`;

export function SnackbarView({ shown }: { shown: ShownSnackbar }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  /** Whether the pointer moved since it went down: the click that ends a drag is no tap. */
  const moved = useRef(false);
  const bind = useDrag(
    ({ active, movement: [, my], velocity: [, vy], direction: [, dy] }) => {
      if (Math.abs(my) >= TAP_SLOP_PX) moved.current = true;
      setDragging(active);
      if (active) {
        setOffset(Math.min(0, my));
        return;
      }
      if (my < -DISMISS_DRAG_PX || (dy < 0 && vy > 0.3)) {
        Nav.dismissSnackbar();
      } else {
        setOffset(0);
      }
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );

  const leaving = shown.phase === 'leaving';
  return (
    <Slide
      in={!leaving}
      appear
      direction="down"
      timeout={SNACKBAR_SLIDE_MS}
      easing={{ enter: EASE_OUT_CIRC, exit: EASE_OUT_CIRC }}
    >
      <Box
        role="status"
        aria-live="polite"
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 10,
          right: 10,
          zIndex: (theme) => theme.zIndex.snackbar,
          pointerEvents: leaving ? 'none' : 'auto',
        }}
      >
        <Box
          {...bind()}
          // The tap dismisses on its click, not on the gesture's end: the click is then already
          // aimed at the confirmation and cannot fall through to the page beneath.
          onPointerDownCapture={() => (moved.current = false)}
          onClick={() => {
            if (!moved.current) Nav.dismissSnackbar();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2,
            borderRadius: '15px',
            bgcolor: BACKGROUND,
            boxShadow: 3,
            color: PAGE_WHITE,
            touchAction: 'none',
            userSelect: 'none',
            transform: `translateY(${offset}px)`,
            transition: dragging ? 'none' : `transform 300ms ${EASE_OUT_CIRC}`,
          }}
        >
          <InfoOutlined
            sx={{
              color: PAGE_WHITE,
              fontSize: '1.75rem',
              flexShrink: 0,
              animation: `${pulse} 1s ease-in-out infinite alternate`,
            }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{ color: PAGE_WHITE, fontWeight: 700, fontSize: '1rem', lineHeight: 1.3 }}
            >
              {shown.content.title}
            </Typography>
            <Typography sx={{ color: PAGE_WHITE, fontSize: '0.875rem', lineHeight: 1.4 }}>
              {shown.content.message}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Slide>
  );
}
