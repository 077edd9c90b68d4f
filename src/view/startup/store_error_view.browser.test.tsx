// The start-up screen for a store that cannot open, drawn in Chromium at phone size: its texts
// for each failure, and the buttons that retry or set the damaged box aside.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalStoreError } from '../../app_boxes/local_store.ts';
import { FileLockedError } from '../../platform/files.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { theme } from '../../utils/theme.ts';
import { StoreErrorView } from './store_error_view.tsx';

const SHOTS = '../../../test-results/screens';
let root: Root | null = null;

function show(error: unknown): { retries: number[]; asides: number[] } {
  const calls = { retries: [] as number[], asides: [] as number[] };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <ThemeProvider theme={theme()}>
      <CssBaseline />
      <StoreErrorView
        error={error}
        onRetry={() => calls.retries.push(1)}
        onSetAside={async () => {
          calls.asides.push(1);
        }}
      />
    </ThemeProvider>,
  );
  return calls;
}

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
});

describe('StoreErrorView', () => {
  it('says the app is open in another tab, and retries', async () => {
    const calls = show(
      new LocalStoreError('locked', FAVORITES_BOX, {
        cause: new FileLockedError('/device/favorites_box.lock', 'held'),
      }),
    );
    await expect
      .element(page.getByText("L'application est déjà ouverte dans un autre onglet."))
      .toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Mettre de côté et repartir à vide' }))
      .not.toBeInTheDocument();
    await page.screenshot({ path: `${SHOTS}/store_error_locked_390.png` });
    await userEvent.click(page.getByRole('button', { name: 'Réessayer' }));
    expect(calls.retries).toEqual([1]);
  });

  it('names the unreadable box and offers to set it aside', async () => {
    const calls = show(
      new LocalStoreError('unreadable', FAVORITES_BOX, {
        cause: new TypeError('Product field 0 (id): expected an integer'),
      }),
    );
    await expect
      .element(page.getByText('Le fichier qui contient vos médicaments favoris est endommagé.'))
      .toBeVisible();
    await page.screenshot({ path: `${SHOTS}/store_error_unreadable_390.png` });
    await userEvent.click(page.getByRole('button', { name: 'Mettre de côté et repartir à vide' }));
    expect(calls.asides).toEqual([1]);
  });

  it('says storage is refused', async () => {
    show(new LocalStoreError('storage', null, { cause: new Error('SecurityError') }));
    await expect
      .element(page.getByText("Le stockage de l'appareil est inaccessible."))
      .toBeVisible();
    await page.screenshot({ path: `${SHOTS}/store_error_storage_390.png` });
  });
});
