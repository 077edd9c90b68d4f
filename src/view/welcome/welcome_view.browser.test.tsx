/*
 * Renders the welcome screen in a real browser against a scripted download and checks what the
 * user sees and where the flow goes next. Each test builds its fakes with one helper, which fixes
 * the progress reports, how the transfer ends and the connection kinds, and hands the resulting
 * factory to the view. The view runs the real controller over those fakes, so progress travels
 * from the fake download through the controller to the status line, which the tests poll. Moving
 * on is only recorded in an array, so the shell is never pushed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setUpScreens } from '../../../tests/support/screen_test_support.tsx';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { AppServicesProvider } from '../app_services.tsx';
import { memoryAppServices } from '../../../tests/support/app_services_test_support.ts';
import { CONTINUE_LABEL, RETRY_LABEL, WelcomeView } from './welcome_view.tsx';
import {
  CONNECTION_NEEDED,
  installText,
  LOADING_ERROR,
  progressText,
  type WelcomeDeps,
} from './welcome_controller.ts';

const SHOTS = '../../../test-results/screens';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A download that reports the given fractions, then ends as told. */
function scripted(
  fractions: number[],
  end: 'done' | 'fail' | 'hang' | 'install',
  kinds: ConnectionKind[] = ['wifi'],
) {
  const moved: string[] = [];
  // A factory, because the view calls it from its own effect. The array stays outside, so the test
  // can read what the controller pushed.
  const deps = (): WelcomeDeps => ({
    downloads: {
      assetsDir: '/docs/assets',
      init: async () => undefined,
      // No directory and no installed pack, so the flow has to go through the download below.
      assetsDirExists: async () => false,
      packComplete: async () => false,
      packInstalled: async () => false,
      knownDamaged: async () => false,
      download: async (_urls, onProgress, onDone, options) => {
        // Two reports 10 ms apart fall within one 100 ms drawing interval: after 0 is drawn,
        // 0.4217 waits for the view's timer. That is why the tests poll the status line.
        for (const f of fractions) {
          onProgress(f);
          await sleep(10);
        }
        if (end === 'fail')
          throw Object.assign(new Error('data.zip is not a readable ZIP file'), { kind: 'pack' });
        if (end === 'install') options?.onInstallProgress?.(0.42);
        // A promise that never settles freezes the screen in mid-transfer or mid-installation; the
        // completion callback is then never reached.
        if (end === 'hang' || end === 'install') await new Promise(() => undefined);
        onDone?.();
      },
    },
    catalogue: { loaded: () => true, subscribe: () => () => undefined },
    connectivity: { check: async () => kinds, onChange: () => () => undefined },
    log: { log: () => undefined },
    packUrl: () => 'http://127.0.0.1:1/vadem/data/data.zip',
    writeStamp: async () => undefined,
    moveOn: (dir) => moved.push(dir),
  });
  return { deps, moved };
}

/**
 * Blank rather than an error while the screen is not there yet, so polling and the observer can
 * call it at any moment.
 */
const status = () => document.querySelector<HTMLElement>('main [role="status"]')?.innerText ?? '';

describe('welcome screen', () => {
  it('shows the identity with the title in capitals, then the progress', async () => {
    const world = await setUpScreens();
    const { deps } = scripted([0, 0.4217], 'hang');
    world.render(
      <AppServicesProvider services={memoryAppServices()}>
        <WelcomeView deps={deps} />
      </AppServicesProvider>,
    );
    await expect.element(page.getByRole('heading', { level: 1 })).toBeVisible();
    const title = document.querySelector<HTMLElement>('h1')!;
    expect(title.innerText).toBe('RÉPERTOIRE DES MÉDICAMENTS');
    expect(getComputedStyle(title).fontWeight).toBe('900');
    expect(getComputedStyle(title).color).toBe('rgb(102, 187, 106)');
    for (const line of [
      'édité par les Associations Orva et Soliva',
      'Réservé aux Médecins exerçant à Madagascar',
      'v. 2.0.1',
    ]) {
      await expect.element(page.getByText(line)).toBeVisible();
    }
    expect(document.body.innerText).toContain('2024');
    // The spinner is drawn as a picture too; it is a progress indicator, not one of the logos.
    const images = [
      ...document.querySelectorAll<HTMLImageElement>('img:not([role="progressbar"])'),
    ].map((img) => img.alt);
    expect(images).toEqual(["Logo de l'application", 'Association Orva', 'Association Soliva']);
    // Outlasts the longest entrance, 150 ms of delay plus 800 ms of slide, so the screenshot shows
    // the elements at rest.
    await sleep(1000);
    await page.screenshot({ path: `${SHOTS}/welcome_390.png` });
    await expect.poll(status, { timeout: 4000 }).toBe(progressText(0.4217));
    await page.screenshot({ path: `${SHOTS}/welcome_downloading_390.png` });
  });

  it('moves on with the assets directory once the download is done', async () => {
    const world = await setUpScreens();
    const { deps, moved } = scripted([0, 0.5, 1], 'done');
    world.render(
      <AppServicesProvider services={memoryAppServices()}>
        <WelcomeView deps={deps} />
      </AppServicesProvider>,
    );
    await expect.poll(() => moved, { timeout: 4000 }).toEqual(['/docs/assets']);
    // The view exempts the final percentage from its throttle, so it is drawn at once and not lost
    // when the flow moves on.
    expect(status()).toBe(progressText(1));
  });

  // The offline row is scripted to succeed if a download ever ran; an empty array therefore also
  // shows that none completed.
  it.each<[string, ReturnType<typeof scripted>, string]>([
    ['a failed download', scripted([0, 0.1], 'fail'), LOADING_ERROR],
    ['a first start offline', scripted([], 'done', ['none']), CONNECTION_NEEDED],
  ])('stays on %s with its status line', async (_, { deps, moved }, expected) => {
    const world = await setUpScreens();
    world.render(
      <AppServicesProvider services={memoryAppServices()}>
        <WelcomeView deps={deps} />
      </AppServicesProvider>,
    );
    await expect.poll(status, { timeout: 4000 }).toBe(expected);
    expect(moved).toEqual([]);
    // Both buttons need the failed state, and the second also needs the fake catalogue to be
    // loaded. Continuing passes on the same directory as a finished download.
    if (expected === LOADING_ERROR) {
      await expect.element(page.getByRole('button', { name: RETRY_LABEL })).toBeVisible();
      await page.getByRole('button', { name: CONTINUE_LABEL }).click();
      expect(moved).toEqual(['/docs/assets']);
    }
    await page.screenshot({
      path: `${SHOTS}/welcome_${expected === LOADING_ERROR ? 'error' : 'offline'}_390.png`,
    });
  });

  it("draws a fast transfer's percentage every 100 ms or so, ending on the last one reported", async () => {
    const world = await setUpScreens();
    // A report every millisecond or two, as the chunks of a fast link come.
    const fractions = Array.from({ length: 300 }, (_, i) => i / 400);
    // Only the other fakes are used from this script; its download is replaced below.
    const { deps } = scripted([], 'hang');
    const fast = (): WelcomeDeps => {
      const base = deps();
      return {
        ...base,
        downloads: {
          ...base.downloads,
          download: async (_urls, onProgress) => {
            for (const f of fractions) {
              onProgress(f);
              await sleep(1);
            }
            // The last report is 299/400 = 0.7475, short of the end, so only the view's pending
            // timer can bring it to the screen.
            await new Promise(() => undefined);
          },
        },
      };
    };
    const drawn: string[] = [];
    // Set up before rendering so the first percentage is caught. Character data is watched because
    // React may change the text node in place, and repeats are dropped since any change in the
    // body triggers a reading.
    new MutationObserver(() => {
      const line = status();
      if (line !== '' && drawn.at(-1) !== line) drawn.push(line);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    world.render(
      <AppServicesProvider services={memoryAppServices()}>
        <WelcomeView deps={fast} />
      </AppServicesProvider>,
    );
    await expect.poll(status, { timeout: 6000 }).toBe(progressText(fractions.at(-1)!));
    expect(drawn[0]).toBe(progressText(0));
    expect(drawn.length).toBeGreaterThan(1);
    // At 2 ms a report, 300 reports take about 600 ms, or some six timed drawings; the limit of 75
    // leaves room for slower timers.
    expect(drawn.length).toBeLessThan(fractions.length / 4);
  });

  it('shows the installation under the status line once the pack has arrived', async () => {
    const world = await setUpScreens();
    const { deps } = scripted([0, 1], 'install');
    world.render(
      <AppServicesProvider services={memoryAppServices()}>
        <WelcomeView deps={deps} />
      </AppServicesProvider>,
    );
    // The installation text sits outside the status element, so the whole body is searched.
    await expect
      .poll(() => document.body.innerText.includes(installText(0.42)), { timeout: 4000 })
      .toBe(true);
    expect(status()).toBe(progressText(1));
    // The spinner has the progressbar role too; the name singles out the installation bar.
    await expect
      .element(page.getByRole('progressbar', { name: 'Installation des données' }))
      .toBeVisible();
    await page.screenshot({ path: `${SHOTS}/welcome_installing_390.png` });
  });
});
