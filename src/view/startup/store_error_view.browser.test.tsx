// The start-up screen for a store that cannot open, drawn in Chromium at phone size: its French
// texts for each failure with the technical cause folded away, its green buttons, and the
// buttons that retry or set the damaged box aside.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalStoreError } from '../../app_boxes/local_store.ts';
import { FileLockedError } from '../../platform/files.ts';
import { FAVORITES_BOX, OFFICINE_BOX } from '../../app_boxes/box_names.ts';
import { theme } from '../../utils/theme.ts';
import {
  DETAILS_LABEL,
  SET_ASIDE_FAILED,
  SET_ASIDE_LABEL,
  StoreErrorView,
} from './store_error_view.tsx';

const SHOTS = '../../../test-results/screens';
/**
 * Holds only the latest root drawn by show, which is the one afterEach can unmount.
 */
let root: Root | null = null;

/**
 * Mounts the view in a host of its own and returns at once, before React has necessarily drawn
 * anything, so callers wait for an element first. The returned arrays are live: each press adds a
 * 1, so [1] means exactly one press.
 */
function show(
  error: unknown,
  setAside: () => Promise<void> = async () => undefined,
): { retries: number[]; asides: number[] } {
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
        onSetAside={() => {
          // Recorded before setAside runs, so a press counts even when setting aside fails. The
          // promise is returned for the view to see the rejection.
          calls.asides.push(1);
          return setAside();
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

/** The screen's text as a user reads it: what is shown, without the folded details. */
function shownText(): string {
  // The assertion holds only once the view is drawn; callers await a visible element before
  // calling this.
  const main = document.querySelector<HTMLElement>('main')!;
  // innerText follows the styles: it leaves out the closed details and gives the buttons' labels
  // in capitals, where textContent would give hidden text and the source's own case.
  return main.innerText;
}

/**
 * Written as getComputedStyle reports a colour, since the checks compare strings.
 */
const GREEN = 'rgb(102, 187, 106)';

describe('StoreErrorView', () => {
  // [failure, title, body lines, whether setting aside is offered]; the texts are the screen's.
  it.each<[string, LocalStoreError, string, string[], boolean]>([
    [
      'locked',
      new LocalStoreError('locked', FAVORITES_BOX, {
        cause: new FileLockedError('/device/favorites_box.lock', 'held'),
      }),
      "L'application est déjà ouverte dans un autre onglet.",
      [
        "Elle ne peut être ouverte qu'une fois à la fois, pour que vos favoris restent intacts.",
        "Fermez l'autre onglet ou l'autre fenêtre, puis touchez «\u00a0Réessayer\u00a0».",
      ],
      false,
    ],
    [
      'unreadable',
      new LocalStoreError('unreadable', OFFICINE_BOX, {
        cause: new TypeError('Officine field 0 (id): expected an integer'),
      }),
      'Le fichier qui contient vos pharmacies favorites est endommagé.',
      [
        "L'application ne peut pas le lire et ne peut donc pas démarrer.",
        "Vous pouvez mettre ce fichier de côté et repartir avec une liste vide\u00a0: il n'est pas effacé, il reste sur l'appareil sous un autre nom.",
      ],
      true,
    ],
    [
      'storage',
      new LocalStoreError('storage', null, { cause: new Error('SecurityError') }),
      "Le stockage de l'appareil est inaccessible.",
      [
        "Le navigateur refuse à l'application l'accès à son espace de stockage (navigation privée, espace plein ou autorisation retirée).",
        "Vérifiez l'espace libre et les réglages du navigateur, puis touchez «\u00a0Réessayer\u00a0».",
      ],
      false,
    ],
  ])(
    'a %s store says so in French; the technical cause waits under "Détails"',
    async (kind, error, title, body, canSetAside) => {
      show(error);
      // This wait retries until React has drawn the screen; the direct DOM reads below look once
      // and would otherwise find nothing.
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      const buttons = [...document.querySelectorAll('main button')].map((b) => b.textContent);
      // The order counts: when setting aside is offered, it comes before the retry. These are
      // textContent labels, still in their source case, hence the toUpperCase in the comparison
      // with the shown text.
      expect(buttons).toEqual(canSetAside ? [SET_ASIDE_LABEL, 'Réessayer'] : ['Réessayer']);
      // Only the French texts show: the summary of the folded details, and no English.
      expect(
        shownText()
          .split('\n')
          .filter((line) => line.trim() !== ''),
      ).toEqual([
        title,
        ...body,
        // The buttons' labels are drawn in capitals.
        ...buttons.map((label) => label?.toUpperCase()),
        DETAILS_LABEL,
      ]);
      expect(shownText()).not.toContain('Local store');
      // The buttons are in the app's green, as the welcome screen's "Réessayer" is.
      const first = document.querySelector<HTMLElement>('main button')!;
      // The first button is the filled one: setting aside for the unreadable box, retrying for the
      // other two failures. Where both exist, the retry has green text and a green border instead.
      expect(getComputedStyle(first).backgroundColor).toBe(GREEN);
      if (canSetAside) {
        const retry = page.getByRole('button', { name: 'Réessayer' }).element();
        expect(getComputedStyle(retry).color).toBe(GREEN);
        expect(getComputedStyle(retry).borderColor).toBe(GREEN);
      }
      // Taken while the details are still folded; a second picture follows once they are open. The
      // kind in the name keeps the three cases from overwriting each other.
      await page.screenshot({ path: `${SHOTS}/store_error_${kind}_390.png` });
      await userEvent.click(page.getByText(DETAILS_LABEL));
      await expect.element(page.getByText(error.message)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/store_error_${kind}_details_390.png` });
    },
  );

  it('retries, and sets an unreadable box aside', async () => {
    const locked = show(
      new LocalStoreError('locked', FAVORITES_BOX, {
        cause: new FileLockedError('/device/favorites_box.lock', 'held'),
      }),
    );
    await userEvent.click(page.getByRole('button', { name: 'Réessayer' }));
    expect(locked.retries).toEqual([1]);
    // Without this, the next show would overwrite root and leave the first screen mounted beside
    // the second, out of reach of afterEach.
    root?.unmount();
    const unreadable = show(
      new LocalStoreError('unreadable', FAVORITES_BOX, {
        cause: new TypeError('Product field 0 (id): expected an integer'),
      }),
    );
    // The title depends on the box as well as on the kind of failure: the favourites box speaks of
    // medicines, where the pharmacy box in the table above speaks of pharmacies.
    await expect
      .element(page.getByText('Le fichier qui contient vos médicaments favoris est endommagé.'))
      .toBeVisible();
    await userEvent.click(page.getByRole('button', { name: SET_ASIDE_LABEL }));
    expect(unreadable.asides).toEqual([1]);
  });

  it('a box that cannot be set aside says so in French, the cause under "Détails"', async () => {
    // The rejection stands for what start-up's own handler does when a box cannot be set aside: it
    // logs the error and throws it again, leaving the view to tell the user.
    show(
      new LocalStoreError('unreadable', FAVORITES_BOX, { cause: new TypeError('bad record') }),
      () => Promise.reject(new Error('NotAllowedError: rename refused')),
    );
    await userEvent.click(page.getByRole('button', { name: SET_ASIDE_LABEL }));
    // The message appears only after the rejection has reached the view, so waiting for it gives
    // the next check its meaning: read earlier, the text would lack the cause in any case.
    await expect.element(page.getByText(SET_ASIDE_FAILED)).toBeVisible();
    expect(shownText()).not.toContain('rename refused');
    await userEvent.click(page.getByText(DETAILS_LABEL));
    // The details must show the cause of the failed set-aside, not only the error the screen was
    // opened with.
    await expect.element(page.getByText('NotAllowedError: rename refused')).toBeVisible();
  });
});
