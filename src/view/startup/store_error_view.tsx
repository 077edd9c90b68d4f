// The full screen shown in place of the app when the local store cannot open at start-up: what
// happened, in plain French, and what the user can do about it. For a box file that cannot be
// read, it offers to set that file aside (it is kept, renamed) and start again with an empty box.
// The technical cause goes to the log and, folded away, under "Détails".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { LocalStoreError } from '../../app_boxes/local_store.ts';
import { FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX } from '../../app_boxes/box_names.ts';
import { errorText } from '../../lib/error_text.ts';
import { ACCENT_GREEN, DARK_GREY } from '../../utils/theme.ts';
import { AccentButton } from '../common/accent_button.tsx';

export interface StoreErrorViewProps {
  /** What openLocalStore threw. */
  error: unknown;
  /** Tries the opening again. */
  onRetry: () => void;
  /** Sets the unreadable box file aside, then starts again; offered only for an unreadable box. */
  onSetAside: () => Promise<void> | void;
}

const BOX_CONTENT: Record<string, string> = {
  [FAVORITES_BOX]: 'vos médicaments favoris',
  [OFFICINE_BOX]: 'vos pharmacies favorites',
  [UPDATE_BOX]: 'la date de la dernière mise à jour',
};

export const STORE_RETRY_LABEL = 'Réessayer';
export const SET_ASIDE_LABEL = 'Mettre de côté et repartir à vide';
export const SET_ASIDE_FAILED =
  "Le fichier n'a pas pu être mis de côté. Réessayez dans un instant.";
export const DETAILS_LABEL = 'Détails';

interface Texts {
  title: string;
  body: string[];
}

export function storeErrorTexts(error: unknown): Texts & { canSetAside: boolean } {
  const kind = error instanceof LocalStoreError ? error.kind : 'storage';
  if (kind === 'locked') {
    return {
      title: "L'application est déjà ouverte dans un autre onglet.",
      body: [
        "Elle ne peut être ouverte qu'une fois à la fois, pour que vos favoris restent intacts.",
        "Fermez l'autre onglet ou l'autre fenêtre, puis touchez «\u00a0Réessayer\u00a0».",
      ],
      canSetAside: false,
    };
  }
  if (kind === 'unreadable') {
    const name = error instanceof LocalStoreError ? error.boxName : null;
    const what = (name !== null && BOX_CONTENT[name]) || 'des données enregistrées';
    return {
      title: `Le fichier qui contient ${what} est endommagé.`,
      body: [
        "L'application ne peut pas le lire et ne peut donc pas démarrer.",
        `Vous pouvez mettre ce fichier de côté et repartir avec une liste vide\u00a0: il n'est pas effacé, il reste sur l'appareil sous un autre nom.`,
      ],
      canSetAside: true,
    };
  }
  return {
    title: "Le stockage de l'appareil est inaccessible.",
    body: [
      "Le navigateur refuse à l'application l'accès à son espace de stockage (navigation privée, espace plein ou autorisation retirée).",
      "Vérifiez l'espace libre et les réglages du navigateur, puis touchez «\u00a0Réessayer\u00a0».",
    ],
    canSetAside: false,
  };
}

export function StoreErrorView({ error, onRetry, onSetAside }: StoreErrorViewProps) {
  const texts = storeErrorTexts(error);
  const [busy, setBusy] = useState(false);
  const [asideFailure, setAsideFailure] = useState<unknown>(null);

  const setAside = async () => {
    setBusy(true);
    setAsideFailure(null);
    try {
      await onSetAside();
    } catch (failure) {
      setAsideFailure(failure ?? new Error('unknown failure'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'white',
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
        <ErrorOutline sx={{ fontSize: '4rem', color: ACCENT_GREEN }} aria-hidden />
        <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
          {texts.title}
        </Typography>
        {texts.body.map((line) => (
          <Typography key={line} sx={{ fontSize: '0.875rem', color: DARK_GREY }}>
            {line}
          </Typography>
        ))}
        {texts.canSetAside && (
          <AccentButton disabled={busy} onClick={() => void setAside()}>
            {SET_ASIDE_LABEL}
          </AccentButton>
        )}
        {asideFailure !== null && (
          <Typography sx={{ fontSize: '0.875rem', color: DARK_GREY }}>
            {SET_ASIDE_FAILED}
          </Typography>
        )}
        <AccentButton outlined={texts.canSetAside} disabled={busy} onClick={onRetry}>
          {STORE_RETRY_LABEL}
        </AccentButton>
        <TechnicalDetails
          lines={[errorText(error), ...(asideFailure !== null ? [errorText(asideFailure)] : [])]}
        />
      </Stack>
    </Box>
  );
}

/**
 * What failed, in the words of the log, folded away under "Détails": for whoever helps the
 * user, on a phone where the log cannot be read.
 */
function TechnicalDetails({ lines }: { lines: readonly string[] }) {
  return (
    <details style={{ fontSize: '0.75rem', color: DARK_GREY, maxWidth: '100%' }}>
      <summary
        style={{ cursor: 'pointer', padding: '12px 8px', minHeight: 44, boxSizing: 'border-box' }}
      >
        {DETAILS_LABEL}
      </summary>
      {lines.map((line) => (
        <p key={line} lang="en" style={{ margin: '0 0 4px', wordBreak: 'break-word' }}>
          {line}
        </p>
      ))}
    </details>
  );
}
