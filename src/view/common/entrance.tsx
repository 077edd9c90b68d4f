// Entrance animations of the screens: fade in, and fade in while sliding up. They run once,
// when the element is first drawn; a user who asks for reduced motion sees the element at once.
// One shared style sheet, with the timings as custom properties, so that redrawing a screen
// costs no style work. An entrance starts from an opacity too small to show rather than from 0:
// the browser runs the fade on its compositor and, from 0, counts the element as painted only
// once the fade has ended, so a screen's largest part would seem to arrive 800 ms after the user
// sees it coming in.
import type { CSSProperties, ReactNode } from 'react';
import { installStyle } from '../../utils/static_style.ts';

/** Below a 255th: drawn as nothing. */
const FIRST_OPACITY = 0.001;

installStyle(
  'entrance-style',
  `@keyframes entrance-fade{from{opacity:${FIRST_OPACITY}}to{opacity:1}}` +
    `@keyframes entrance-fade-up{from{opacity:${FIRST_OPACITY};transform:translateY(var(--entrance-distance))}to{opacity:1;transform:none}}` +
    '.entrance-fade{animation:entrance-fade var(--entrance-duration) ease-out var(--entrance-delay) backwards}' +
    '.entrance-fade-up{animation:entrance-fade-up var(--entrance-duration) ease-out var(--entrance-delay) backwards}' +
    '@media (prefers-reduced-motion: reduce){.entrance-fade,.entrance-fade-up{animation:none}}',
);

interface EntranceProps {
  children: ReactNode;
  durationMs: number;
  delayMs: number;
  style?: CSSProperties;
}

function timing(durationMs: number, delayMs: number, distance: number): CSSProperties {
  return {
    '--entrance-duration': `${durationMs}ms`,
    '--entrance-delay': `${delayMs}ms`,
    '--entrance-distance': `${distance}px`,
  } as CSSProperties;
}

export function FadeIn({ children, durationMs, delayMs, style }: EntranceProps) {
  return (
    <div className="entrance-fade" style={{ ...timing(durationMs, delayMs, 0), ...style }}>
      {children}
    </div>
  );
}

export function FadeInUp({
  children,
  durationMs,
  delayMs,
  style,
  distance = 100,
}: EntranceProps & { distance?: number }) {
  return (
    <div
      className="entrance-fade-up"
      style={{ ...timing(durationMs, delayMs, distance), ...style }}
    >
      {children}
    </div>
  );
}
