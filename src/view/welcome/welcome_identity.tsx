// The app's identity as the welcome screen shows it, top to bottom: logo, title, publisher,
// audience, version, spinner, status line, the two associations' logos and the credit line,
// with their entrance animations. The column shares the free height between its elements.
// Its texts are plain elements styled by one static sheet from the theme's text roles: this is
// the first screen drawn, and the toolkit's per-element styling cost it tens of milliseconds on
// a slow phone.
import type { ReactNode } from 'react';
import logo from '../../assets/images/logo.png';
import orva from '../../assets/images/orva.png';
import soliva from '../../assets/images/soliva.png';
import { ACCENT_GREEN, DARK_GREY, PAGE_WHITE, roleCss } from '../../utils/theme.ts';
import { LUMEQ_PRODUCER } from '../about/about_contacts.ts';
import { FadeIn, FadeInUp } from '../common/entrance.tsx';
import { FadingCircle } from '../common/fading_circle.tsx';
import { installStyle } from '../../utils/static_style.ts';

export const APP_TITLE = 'Répertoire des Médicaments';
export const PUBLISHER_LINE = 'édité par les Associations Orva et Soliva';
export const RESERVED_LINE = 'Réservé aux Médecins exerçant à Madagascar';
export const VERSION_LINE = 'v. 2.0.1';
/** The author is the producer of the About page: one name to fill in, in about_contacts.ts. */
export const CREDIT_LINE = `Conception et développement : ${LUMEQ_PRODUCER.fullName} — 2024`;

installStyle(
  'welcome-identity-style',
  `.welcome-title{${roleCss('displaySmall')};color:${ACCENT_GREEN};font-weight:900;font-size:1.375rem;letter-spacing:0.5px}` +
    `.welcome-line{${roleCss('titleLarge')}}` +
    `.welcome-small{${roleCss('bodyLarge')};color:${DARK_GREY}}` +
    `.welcome-grey{color:${DARK_GREY}}` +
    `.welcome-status{min-height:2.6em;max-width:320px;text-align:center}`,
);

const SLIDE_MS = 800;
const LOGO_FADE_MS = 500;

// The identity's fixed parts, made once: the status line changes while the pack arrives, and
// drawing it again leaves these as they are.
const ABOVE_STATUS = (
  <>
    <FadeInUp durationMs={SLIDE_MS} delayMs={30}>
      <img
        src={logo}
        alt="Logo de l'application"
        style={{ display: 'block', width: 120, height: 'auto' }}
      />
    </FadeInUp>
    <FadeInUp durationMs={SLIDE_MS} delayMs={60}>
      <h1 className="welcome-title">{APP_TITLE.toLocaleUpperCase('fr')}</h1>
    </FadeInUp>
    <FadeInUp durationMs={SLIDE_MS} delayMs={90}>
      <p className="welcome-line welcome-grey" style={{ fontStyle: 'italic' }}>
        {PUBLISHER_LINE}
      </p>
    </FadeInUp>
    <FadeInUp durationMs={SLIDE_MS} delayMs={120}>
      <p className="welcome-line" style={{ fontWeight: 500 }}>
        {RESERVED_LINE}
      </p>
    </FadeInUp>
    <FadeInUp durationMs={SLIDE_MS} delayMs={150}>
      <p className="welcome-small">{VERSION_LINE}</p>
    </FadeInUp>
    <FadingCircle size={40} color={ACCENT_GREEN} />
  </>
);

const BELOW_STATUS = (
  <>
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
    <p className="welcome-small">{CREDIT_LINE}</p>
  </>
);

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
      {ABOVE_STATUS}
      <p className="welcome-line welcome-grey welcome-status" role="status" aria-live="polite">
        {statusText}
      </p>
      {belowStatus}
      {BELOW_STATUS}
    </main>
  );
}
