// The transparent title bar of the screens: an optional back button at the left, a centred
// title and an optional action at the right.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Nav } from '../../navigation/navigation_stack.ts';
import { usePageFocus } from '../../navigation/page_focus.ts';
import { installStyle } from '../../utils/static_style.ts';

import { ACCENT_GREEN as ACCENT, DARK_GREY, TEXT_BLACK } from '../../utils/theme.ts';

export { ACCENT, DARK_GREY };

export interface TitleBarProps {
  title: ReactNode;
  showBack?: boolean;
  action?: ReactNode;
}

installStyle(
  'title-bar-style',
  '.title-bar{display:grid;grid-template-columns:48px 1fr 48px;align-items:center;min-height:56px;' +
    'padding:4px;background:transparent;flex:none}' +
    '.title-bar-title{text-align:center;min-width:0}' +
    '.title-bar-action{display:flex;justify-content:flex-end}' +
    '.count-title{margin:0;line-height:1.2}' +
    `.count-title-name{display:block;color:${ACCENT};font-size:1rem;font-weight:700;overflow-wrap:break-word}` +
    `.count-title-count{display:block;color:${DARK_GREY};font-size:0.75rem;font-weight:400}`,
);

/** The back button of a page; it takes the focus when the page opens. */
function BackButton() {
  const focus = usePageFocus<HTMLButtonElement>();
  return (
    <IconButton
      ref={focus}
      aria-label="Retour"
      onClick={() => Nav.back()}
      sx={{ color: TEXT_BLACK }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

export function TitleBar({ title, showBack = false, action }: TitleBarProps) {
  return (
    <header className="title-bar">
      <div>{showBack ? <BackButton /> : null}</div>
      <div className="title-bar-title">{title}</div>
      <div className="title-bar-action">{action}</div>
    </header>
  );
}

/** The two-line title of the list screens: a green name in capitals over a grey count. */
export function CountTitle({ name, count }: { name: string; count: string }) {
  return (
    <h1 className="count-title">
      <span className="count-title-name">{name.toUpperCase()}</span>
      <span className="count-title-count">{count}</span>
    </h1>
  );
}
