// The frame of every page and tab: a white column as tall as its place, the title bar on top and
// the body filling the rest; a tab's frame fades in when the tab is created.
import type { MouseEventHandler, ReactNode } from 'react';
import { PAGE_WHITE } from '../../utils/theme.ts';
import { FadeIn } from './entrance.tsx';
import { installStyle } from '../../utils/static_style.ts';

/** The frame's class, for a page that draws its own entrance around it. */
export const PAGE_FRAME_CLASS = 'page-frame';

installStyle(
  'page-frame-style',
  `.${PAGE_FRAME_CLASS}{height:100%;display:flex;flex-direction:column;background:${PAGE_WHITE}}`,
);

export interface PageFrameProps {
  children: ReactNode;
  /** The fade-in of the frame when it is first drawn; none when absent. */
  entrance?: { durationMs: number; delayMs: number };
  onClick?: MouseEventHandler<HTMLDivElement>;
}

export function PageFrame({ children, entrance, onClick }: PageFrameProps) {
  const frame = (
    <div className={PAGE_FRAME_CLASS} onClick={onClick}>
      {children}
    </div>
  );
  if (entrance === undefined) return frame;
  return (
    <FadeIn durationMs={entrance.durationMs} delayMs={entrance.delayMs} style={{ height: '100%' }}>
      {frame}
    </FadeIn>
  );
}

/** The entrance of the tab screens: a fade-in over 500 ms after 30 ms. */
export const TAB_ENTRANCE = { durationMs: 500, delayMs: 30 } as const;
