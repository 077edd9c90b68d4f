// The notice of the home and favourites tabs that this browser gave the app no lasting storage:
// the favourites (and the catalogue) live in memory for this session only. Start-up says which
// case it is through StorageLastingContext; where nothing says otherwise, storage lasts and
// nothing shows.
import { createContext, useContext } from 'react';
import { DARK_GREY } from '../../utils/theme.ts';

export const STORAGE_NOTICE =
  'Stockage indisponible : vos favoris ne seront pas conservés après la fermeture.';

/** Whether the boxes outlive the page; true by default. */
export const StorageLastingContext = createContext(true);

export function StorageNotice() {
  if (useContext(StorageLastingContext)) return null;
  return (
    <p
      role="note"
      style={{
        margin: '0 12px 8px',
        padding: '8px 12px',
        borderRadius: 4,
        background: '#FFF8E1',
        color: DARK_GREY,
        fontSize: '0.8125rem',
        lineHeight: 1.4,
        textAlign: 'center',
        flex: 'none',
      }}
    >
      {STORAGE_NOTICE}
    </p>
  );
}
