// Entrance animations of the screens: fade in, and fade in while sliding up. They run once,
// when the element is first drawn; a user who asks for reduced motion sees the element at once.
// One shared style sheet, with the timings as custom properties, so that redrawing a screen
// costs no style work.
import type { CSSProperties, ReactNode } from 'react';
import { installStyle } from './static_style.ts';

installStyle(
  'entrance-style',
  '@keyframes entrance-fade{from{opacity:0}to{opacity:1}}' +
    '@keyframes entrance-fade-up{from{opacity:0;transform:translateY(var(--entrance-distance))}to{opacity:1;transform:none}}' +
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
