// The About tab: who may use the directory, the two associations that publish it and the studio
// that made it, with contact lines that place a call when tapped. A fixed page; the people's
// names and numbers come from about_contacts.ts.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ChatIcon from '@mui/icons-material/Chat';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import orvaLogo from '../../assets/images/orva.png';
import solivaLogo from '../../assets/images/soliva.png';
import studioLogo from '../../assets/images/studio.png';
import { useAppServices } from '../app_services.tsx';
import { AppTitle } from '../common/app_title.tsx';
import { PAGE_FRAME_CLASS } from '../common/page_frame.tsx';
import { FadeIn } from '../common/entrance.tsx';
import { LaterPart } from '../common/later_part.tsx';
import { TitleBar } from '../common/title_bar.tsx';
import { LUMEQ_PRODUCER, ORVANIE_PRESIDENT, SOLIVA_REPRESENTATIVE } from './about_contacts.ts';
import { ACCENT_GREEN as ACCENT, CHAT_GREEN, HINT_GREY, PROFILE_BLUE } from '../../utils/theme.ts';

const LOGO_SIZE = 84;

/** The four lines of the warning; the last one has no full stop. */
export const WARNING_LINES = [
  'Ce répertoire est réservé aux seuls médecins exerçant à Madagascar.',
  'Il ne saurait se substituer à un dictionnaire de thérapeutique plus complet.',
  "Des coquilles pouraient s'y être glissées malgré nos précautions.",
  'Aussi, nous déclinons toute responsabilité quant à son utilisation par des personnes non qualifiées',
] as const;

function Heading({ children }: { children: string }) {
  return (
    <h2 style={{ margin: '16px 0 4px', fontSize: '1rem', fontWeight: 600, color: ACCENT }}>
      {children}
    </h2>
  );
}

function Divider({ color }: { color: string }) {
  return <hr style={{ border: 'none', borderTop: `1px solid ${color}`, margin: '0 0 8px' }} />;
}

const lineStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  minHeight: 32,
  fontSize: '0.875rem',
} as const;

/** Lines that take taps are at least 44 px tall, a finger's size. */
const tapLineStyle = { ...lineStyle, minHeight: 44 } as const;
/** A line that is a button: the tap line's height, its text from the left. */
const tapButtonStyle = {
  ...tapLineStyle,
  justifyContent: 'flex-start',
  borderRadius: 1,
  pr: 1,
  textAlign: 'left',
} as const;

/** A line that calls `phone`, exactly as it is written, when tapped anywhere on it. */
function PhoneLine({ phone }: { phone: string }) {
  const { dialler } = useAppServices();
  return (
    <ButtonBase
      onClick={() => dialler.call(phone)}
      aria-label={`Appeler le ${phone}`}
      sx={tapButtonStyle}
    >
      <PhoneIcon fontSize="small" sx={{ color: ACCENT }} />
      <span>{phone}</span>
    </ButtonBase>
  );
}

function Block({
  texts,
  logoSrc,
  logoAlt,
  rounded,
}: {
  texts: ReactNode;
  logoSrc: string;
  logoAlt: string;
  rounded: boolean;
}) {
  return (
    <section
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        gap: 12,
        margin: '8px 0 12px',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          minWidth: 0,
          fontSize: '0.875rem',
          lineHeight: 1.43,
        }}
      >
        {texts}
      </div>
      <img
        src={logoSrc}
        alt={logoAlt}
        width={LOGO_SIZE}
        height={LOGO_SIZE}
        draggable={false}
        style={{ flex: 'none', objectFit: 'contain', borderRadius: rounded ? 12 : 0 }}
      />
    </section>
  );
}

const orgName = { fontWeight: 600 } as const;

export function AboutView() {
  return (
    <FadeIn durationMs={500} delayMs={30} style={{ height: '100%' }}>
      <div className={PAGE_FRAME_CLASS}>
        <TitleBar title={<AppTitle />} />
        <main
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '0 16px 16px',
            textAlign: 'left',
          }}
        >
          <LaterPart>
            <Heading>Mise en garde</Heading>
            <Divider color={ACCENT} />
            <p style={{ margin: '0 0 8px', fontSize: '0.875rem', lineHeight: 1.43 }}>
              {WARNING_LINES.map((line, i) => (
                <span key={i}>
                  {line}
                  {i < WARNING_LINES.length - 1 ? <br /> : null}
                </span>
              ))}
            </p>
            <Heading>Editeurs</Heading>
            <Divider color={ACCENT} />
            <Block
              logoSrc={orvaLogo}
              logoAlt="Logo Orvanie"
              rounded
              texts={
                <>
                  <span style={orgName}>Orvanie</span>
                  <span>Président : Dr {ORVANIE_PRESIDENT.name}</span>
                  <PhoneLine phone={ORVANIE_PRESIDENT.phone} />
                </>
              }
            />
            <Block
              logoSrc={solivaLogo}
              logoAlt="Logo Association Soliva"
              rounded
              texts={
                <>
                  <span style={orgName}>Association Soliva</span>
                  <span>Représentant pour Madagascar :</span>
                  <span>Dr {SOLIVA_REPRESENTATIVE.name}</span>
                  <PhoneLine phone={SOLIVA_REPRESENTATIVE.phone} />
                </>
              }
            />
            <Heading>Réalisation</Heading>
            <Divider color={ACCENT} />
            <Block
              logoSrc={studioLogo}
              logoAlt="Logo Lumeq"
              rounded={false}
              texts={
                <>
                  <span style={orgName}>Lumeq</span>
                  <span>Dr {LUMEQ_PRODUCER.name}</span>
                  <PhoneLine phone={LUMEQ_PRODUCER.phone} />
                  <span style={lineStyle}>
                    <ChatIcon fontSize="small" sx={{ color: CHAT_GREEN }} />
                    <span>{LUMEQ_PRODUCER.phone}</span>
                  </span>
                  <ButtonBase sx={tapButtonStyle}>
                    <PersonIcon fontSize="small" sx={{ color: PROFILE_BLUE }} />
                    <span>{LUMEQ_PRODUCER.fullName}</span>
                  </ButtonBase>
                </>
              }
            />
            <Divider color={HINT_GREY} />
          </LaterPart>
        </main>
      </div>
    </FadeIn>
  );
}
