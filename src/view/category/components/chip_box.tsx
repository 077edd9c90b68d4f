// The look shared by the category chips: a box 75 wide, green with white semi-bold text when
// highlighted, white with black text otherwise. Long French words (category names) are hyphenated
// by the browser's French dictionary (the document is lang="fr"); where an engine has none, they
// still break inside the word rather than overflow the chip.
import type { ReactNode } from 'react';
import { ACCENT_GREEN as ACCENT, LINE_GREY, PAGE_WHITE, TEXT_BLACK } from '../../../utils/theme.ts';

export const CHIP_WIDTH = 75;
export const CHIP_HEIGHT = 50;

export function ChipBox({
  selected,
  maxLines,
  children,
}: {
  selected: boolean;
  maxLines?: number;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        width: CHIP_WIDTH,
        minHeight: CHIP_HEIGHT,
        boxSizing: 'border-box',
        padding: '2px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: selected ? ACCENT : PAGE_WHITE,
        border: selected ? `1px solid ${ACCENT}` : `1px solid ${LINE_GREY}`,
        borderRadius: 4,
      }}
    >
      <span
        style={{
          textAlign: 'center',
          fontSize: '0.6875rem',
          lineHeight: 1.25,
          color: selected ? PAGE_WHITE : TEXT_BLACK,
          fontWeight: selected ? 600 : 400,
          hyphens: 'auto',
          overflowWrap: 'break-word',
          ...(maxLines === undefined
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: maxLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {children}
      </span>
    </span>
  );
}
