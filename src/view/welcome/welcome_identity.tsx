// The app's identity as the welcome screen shows it, top to bottom: logo, title, publisher,
// audience, version, spinner, status line, the two associations' logos and the credit line,
// with their entrance animations. The column shares the free height between its elements.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import logo from '../../assets/images/logo.png';
import orva from '../../assets/images/orva.png';
import soliva from '../../assets/images/soliva.png';
import { ACCENT_GREEN, DARK_GREY, PAGE_WHITE } from '../../utils/theme.ts';
import { LUMEQ_PRODUCER } from '../about/about_contacts.ts';
import { FadeIn, FadeInUp } from '../common/entrance.tsx';
import { FadingCircle } from '../common/fading_circle.tsx';

export const APP_TITLE = 'Répertoire des Médicaments';
export const PUBLISHER_LINE = 'édité par les Associations Orva et Soliva';
export const RESERVED_LINE = 'Réservé aux Médecins exerçant à Madagascar';
export const VERSION_LINE = 'v. 2.0.1';
/** The author is the producer of the About page: one name to fill in, in about_contacts.ts. */
export const CREDIT_LINE = `Conception et développement : ${LUMEQ_PRODUCER.fullName} — 2024`;

const SLIDE_MS = 800;
const LOGO_FADE_MS = 500;

export function WelcomeIdentity({
  statusText,
  belowStatus = null,
}: {
  statusText: string;
  /** What shows under the status line: the installation's progress, the buttons after a failure. */
  belowStatus?: ReactNode;
}) {
  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding:
          'calc(env(safe-area-inset-top, 0px) + 16px) 24px calc(env(safe-area-inset-bottom, 0px) + 12px)',
        textAlign: 'center',
        background: PAGE_WHITE,
        overflow: 'hidden',
      }}
    >
      <FadeInUp durationMs={SLIDE_MS} delayMs={30}>
        <img
          src={logo}
          alt="Logo de l'application"
          style={{ display: 'block', width: 120, height: 'auto' }}
        />
      </FadeInUp>
      <FadeInUp durationMs={SLIDE_MS} delayMs={60}>
        <Typography
          variant="displaySmall"
          component="h1"
          sx={{ color: ACCENT_GREEN, fontWeight: 900, fontSize: '1.375rem', letterSpacing: 0.5 }}
        >
          {APP_TITLE.toLocaleUpperCase('fr')}
        </Typography>
      </FadeInUp>
      <FadeInUp durationMs={SLIDE_MS} delayMs={90}>
        <Typography variant="titleLarge" sx={{ color: DARK_GREY, fontStyle: 'italic' }}>
          {PUBLISHER_LINE}
        </Typography>
      </FadeInUp>
      <FadeInUp durationMs={SLIDE_MS} delayMs={120}>
        <Typography variant="titleLarge" sx={{ fontWeight: 500 }}>
          {RESERVED_LINE}
        </Typography>
      </FadeInUp>
      <FadeInUp durationMs={SLIDE_MS} delayMs={150}>
        <Typography variant="bodyLarge" sx={{ color: DARK_GREY }}>
          {VERSION_LINE}
        </Typography>
      </FadeInUp>
      <FadingCircle size={40} color={ACCENT_GREEN} />
      <Typography
        variant="titleLarge"
        role="status"
        aria-live="polite"
        sx={{ minHeight: '2.6em', maxWidth: 320, color: DARK_GREY, textAlign: 'center' }}
      >
        {statusText}
      </Typography>
      {belowStatus}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 40 }}>
        <FadeIn durationMs={LOGO_FADE_MS} delayMs={150}>
          <img
            src={orva}
            alt="Association Orva"
            style={{ display: 'block', height: 64, width: 'auto' }}
          />
        </FadeIn>
        <FadeIn durationMs={LOGO_FADE_MS} delayMs={180}>
          <img
            src={soliva}
            alt="Association Soliva"
            style={{ display: 'block', height: 64, width: 'auto' }}
          />
        </FadeIn>
      </div>
      <Typography variant="bodyLarge" sx={{ color: DARK_GREY }}>
        {CREDIT_LINE}
      </Typography>
    </main>
  );
}
