import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { lazy, Suspense, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { theme } from '../utils/theme.ts';
import { useBackGuard } from './back_guard.ts';
import { depthOf } from './history_sync.ts';
import { NavigationHost } from './navigation_host.tsx';
import { Nav, SNACKBAR_SLIDE_MS } from './navigation_stack.ts';
import {
  emptyNavigation,
  favouriteSnackbarCard,
} from '../../tests/support/navigation_test_support.ts';
import { usePageFocus } from './page_focus.ts';

const SHOTS = '../../test-results/screens';
let root: Root | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The history and the layers agree once every history move of ours has landed. */
async function historySettled(): Promise<void> {
  await until('history to match the layers', () => depthOf(history.state) === Nav.layers().length);
  await sleep(50);
  expect(depthOf(history.state)).toBe(Nav.layers().length);
}

function systemBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

const text = () => document.body.innerText;

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

/** A page with an on-screen back button at its top left, where the detail page has one. */
function PageWithBack({ name }: { name: string }) {
  return (
    <div>
      <button
        type="button"
        onClick={() => Nav.back()}
        style={{ position: 'absolute', top: 12, left: 12, width: 40, height: 40 }}
      >
        Retour
      </button>
      <p style={{ marginTop: 120 }}>{name}</p>
    </div>
  );
}

/** A page whose back button takes the focus when it opens, as the app's pages do. */
function FocusingPage() {
  const focus = usePageFocus<HTMLButtonElement>();
  return (
    <div>
      <button ref={focus} type="button" onClick={() => Nav.back()}>
        Retour
      </button>
      <p>Fiche</p>
    </div>
  );
}

const focusedName = () => document.activeElement?.textContent ?? '';

function GuardedPage({ onBack }: { onBack: () => void }) {
  const [asked, setAsked] = useState(0);
  useBackGuard(() => {
    setAsked((n) => n + 1);
    onBack();
  });
  return <p>Coquille, retour demandé {asked} fois</p>;
}

beforeEach(async () => {
  await emptyNavigation();
  document.body.innerHTML = '<div id="app"></div>';
  root = createRoot(document.getElementById('app')!);
  root.render(
    <ThemeProvider theme={theme()}>
      <CssBaseline />
      <NavigationHost root={<Page name="Accueil de base" />} />
    </ThemeProvider>,
  );
  await until('the root page', () => text().includes('Accueil de base'));
});

afterEach(async () => {
  root?.unmount();
  root = null;
  await emptyNavigation();
});

describe('the system back', () => {
  it('closes the top page, one per back, and leaves the root page', async () => {
    Nav.push(<Page name="Première page" />);
    Nav.push(<Page name="Deuxième page" />);
    await historySettled();
    await systemBack();
    await until('the second page to close', () => !text().includes('Deuxième page'));
    expect(text()).toContain('Première page');
    await historySettled();
    await systemBack();
    await until('the first page to close', () => !text().includes('Première page'));
    expect(text()).toContain('Accueil de base');
    await historySettled();
  });

  it('closes a showing snackbar first and keeps the page and its history entry', async () => {
    Nav.push(<Page name="Détail" />);
    Nav.showSnackbar({ title: 'Doliprane', message: 'Ajouté dans vos favories' });
    await historySettled();
    await systemBack();
    expect(Nav.snackbar()?.phase).toBe('leaving');
    expect(Nav.layers()).toHaveLength(1);
    await historySettled();
    await until('the snackbar to go', () => Nav.snackbar() === null, SNACKBAR_SLIDE_MS + 1000);
    await systemBack();
    await until('the page to close', () => !text().includes('Détail'));
  });

  it('runs the guard of a guarded page instead of closing it; pages above it close normally', async () => {
    let guardRuns = 0;
    Nav.push(<GuardedPage onBack={() => (guardRuns += 1)} />);
    await until('the shell', () => text().includes('Coquille'));
    Nav.push(<Page name="Fiche" />);
    await historySettled();

    await systemBack();
    await until('the page above to close', () => !text().includes('Fiche'));
    expect(guardRuns).toBe(0);
    await historySettled();

    await systemBack();
    await until('the guard to run', () => text().includes('retour demandé 1 fois'));
    expect(Nav.layers()).toHaveLength(1);
    await historySettled();
    await systemBack();
    await until('the guard to run again', () => text().includes('retour demandé 2 fois'));
    await historySettled();
  });

  it('closes a dialog opened by a guard, and a programmatic back moves the history back too', async () => {
    Nav.push(
      <GuardedPage onBack={() => Nav.showDialog(<p>Voulez-vous quitter l&apos;application</p>)} />,
    );
    await historySettled();
    await systemBack();
    await until('the dialog', () => document.querySelector('[role="dialog"]') !== null);
    await historySettled();
    expect(Nav.layers().map((l) => l.kind)).toEqual(['page', 'dialog']);

    Nav.back();
    await until('the dialog to close', () => document.querySelector('[role="dialog"]') === null);
    await historySettled();
    expect(history.state).toEqual({ navDepth: 1 });
  });
});

describe('layers', () => {
  it('takes the keyboard focus away before a page or a sheet opens', async () => {
    for (const open of [
      () => Nav.push(<Page name="Page" />),
      () => Nav.showSheet(<Page name="Feuille" />, 0.5),
    ]) {
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
      expect(document.activeElement).toBe(input);
      open();
      expect(document.activeElement).not.toBe(input);
      input.remove();
    }
  });

  it('a page gives the focus to its back button, even once its code has arrived; a close gives it back to the opener', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Ligne de la liste';
    document.querySelector('.nav-layer')!.appendChild(opener);
    opener.focus();
    let arrive = () => {};
    const Later = lazy(
      () =>
        new Promise<{ default: typeof FocusingPage }>((resolve) => {
          arrive = () => resolve({ default: FocusingPage });
        }),
    );
    Nav.push(
      <Suspense fallback={<p>Chargement</p>}>
        <Later />
      </Suspense>,
    );
    await until('the fallback', () => text().includes('Chargement'));
    expect(document.activeElement).toBe(document.body);
    arrive();
    await until('the back button to take the focus', () => focusedName() === 'Retour');

    await page.getByRole('button', { name: 'Retour' }).click();
    await until('the opener to have the focus again', () => document.activeElement === opener);
    await historySettled();
  });

  it('a sheet and a dialog closed by Escape give the focus back to their opener', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Pharmacie du Centre';
    document.querySelector('.nav-layer')!.appendChild(opener);
    for (const open of [
      () => Nav.showSheet(<Page name="Numéros" />, 0.4, 'Pharmacie du Centre'),
      () => Nav.showDialog(<Page name="Question" />),
    ]) {
      opener.focus();
      open();
      await until('the modal to take the focus', () =>
        Boolean(document.activeElement?.closest('[role="dialog"], .MuiDialog-container')),
      );
      await userEvent.keyboard('{Escape}');
      await until('the opener to have the focus again', () => document.activeElement === opener);
      await until('the modal to go', () => document.querySelector('.MuiModal-root') === null);
      await historySettled();
    }
  });

  it('draws a sheet at its share of the screen height and closes it on back', async () => {
    Nav.showSheet(<Page name="Numéros de la pharmacie" />, 0.4);
    await until('the sheet', () => text().includes('Numéros de la pharmacie'));
    const paper = document.querySelector('.MuiDrawer-paper');
    await sleep(400);
    expect(paper?.getBoundingClientRect().height).toBeCloseTo(844 * 0.4, 0);
    await page.screenshot({ path: `${SHOTS}/nav_sheet.png` });
    await systemBack();
    await until(
      'the sheet to leave the page',
      () => document.querySelector('.MuiDrawer-paper') === null,
    );
    await historySettled();
  });

  it('hides the pages a page covers once it has opened, and shows them again when it closes', async () => {
    const rootLayer = document.querySelector<HTMLElement>('.nav-layer')!;
    Nav.push(<Page name="Par-dessus" />);
    await until(
      'the root to be covered',
      () => getComputedStyle(rootLayer).visibility === 'hidden',
    );
    expect(rootLayer.inert).toBe(true);
    Nav.back();
    await until(
      'the root to show again',
      () => getComputedStyle(rootLayer).visibility === 'visible',
      100,
    );
    await historySettled();
  });
});

describe('the snackbar', () => {
  it('shows the favourite confirmation at the top, and a swipe upwards dismisses it', async () => {
    Nav.push(<Page name="Liste des médicaments" />);
    Nav.showSnackbar({ title: 'Doliprane 500 mg', message: 'Ajouté dans vos favories' });
    await sleep(SNACKBAR_SLIDE_MS + 100);
    const card = favouriteSnackbarCard()!;
    expect(card.innerText).toContain('Doliprane 500 mg');
    expect(card.innerText).toContain('Ajouté dans vos favories');
    const box = card.getBoundingClientRect();
    expect(box.top).toBeLessThan(40);
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(129, 199, 132)');
    await page.screenshot({ path: `${SHOTS}/nav_snackbar.png` });

    const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const pointer = (type: string, y: number) =>
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        clientX: at.x,
        clientY: y,
        buttons: type === 'pointerup' ? 0 : 1,
      });
    card.dispatchEvent(pointer('pointerdown', at.y));
    for (let dy = 5; dy <= 60; dy += 5) {
      card.dispatchEvent(pointer('pointermove', at.y - dy));
      await sleep(8);
    }
    card.dispatchEvent(pointer('pointerup', at.y - 60));
    expect(Nav.snackbar()?.phase).toBe('leaving');
    await until('the snackbar to go', () => favouriteSnackbarCard() === null, 3000);
  });

  it('is dismissed by a tap over the back button beneath, the next follows, and the back button works right after', async () => {
    Nav.push(<PageWithBack name="Fiche du médicament" />);
    Nav.showSnackbar({ title: 'Doliprane 500 mg', message: 'Ajouté dans vos favories' });
    Nav.showSnackbar({ title: 'Efferalgan', message: 'Ajouté dans vos favories' });
    await sleep(SNACKBAR_SLIDE_MS + 100);
    const back = page.getByRole('button', { name: 'Retour' });
    const card = favouriteSnackbarCard;
    const under = back.element().getBoundingClientRect();
    const cover = card()!.getBoundingClientRect();
    // The confirmation covers the back button: a tap there reaches the confirmation.
    const hit = document.elementFromPoint(under.x + under.width / 2, under.y + under.height / 2);
    expect(hit && card()!.contains(hit)).toBe(true);
    expect(cover.bottom).toBeGreaterThan(under.bottom);

    await back.click({ force: true });
    expect(Nav.snackbar()?.content.title).toBe('Doliprane 500 mg');
    expect(Nav.snackbar()?.phase).toBe('leaving');
    expect(Nav.layers()).toHaveLength(1);
    await until(
      'the next confirmation',
      () => Nav.snackbar()?.content.title === 'Efferalgan',
      SNACKBAR_SLIDE_MS + 1000,
    );
    await sleep(SNACKBAR_SLIDE_MS + 100);
    expect(card()?.innerText).toContain('Efferalgan');

    // The same tap on the back button closes the confirmation only; the page stays.
    await back.click({ force: true });
    expect(Nav.snackbar()?.phase).toBe('leaving');
    expect(text()).toContain('Fiche du médicament');
    // Right after, while the confirmation slides out, the back button closes the page.
    await back.click();
    expect(Nav.layers()).toHaveLength(0);
    await until('the page to close', () => !text().includes('Fiche du médicament'));
    await historySettled();
  });
});
