// The transparent title bar of the screens: an optional back button at the left, a centred
// title and an optional action at the right.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Nav } from '../../navigation/navigation_stack.ts';

import { ACCENT_GREEN as ACCENT, DARK_GREY, TEXT_BLACK } from '../../utils/theme.ts';

export { ACCENT, DARK_GREY };

export interface TitleBarProps {
  title: ReactNode;
  showBack?: boolean;
  action?: ReactNode;
}

export function TitleBar({ title, showBack = false, action }: TitleBarProps) {
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        minHeight: 56,
        padding: '4px 4px',
        background: 'transparent',
        flex: 'none',
      }}
    >
      <div>
        {showBack ? (
          <IconButton aria-label="Retour" onClick={() => Nav.back()} sx={{ color: TEXT_BLACK }}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
      </div>
      <div style={{ textAlign: 'center', minWidth: 0 }}>{title}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{action}</div>
    </header>
  );
}

/** The two-line title of the list screens: a green name in capitals over a grey count. */
export function CountTitle({ name, count }: { name: string; count: string }) {
  return (
    <h1 style={{ margin: 0, lineHeight: 1.2 }}>
      <span
        style={{
          display: 'block',
          color: ACCENT,
          fontSize: '1rem',
          fontWeight: 700,
          overflowWrap: 'break-word',
        }}
      >
        {name.toUpperCase()}
      </span>
      <span style={{ display: 'block', color: DARK_GREY, fontSize: '0.75rem', fontWeight: 400 }}>
        {count}
      </span>
    </h1>
  );
}
