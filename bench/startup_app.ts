// What the benchmarks that drive the real app share: the production build of the app, demo
// catalogues of a chosen size served by the project's own server, a phone-size Chromium with a
// lasting profile, and starts of the app whose moments (welcome shown, shell painted, long tasks)
// a script in the page records.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/server.ts';
import { ensureE2eCatalogue, REPO_ROOT } from '../tests/e2e/fixtures.ts';
import { launchPhone as launchSupportPhone } from '../tests/support/phone.ts';
import { DEMO_DEFAULTS, jsonArrayText, makeDemoCatalogue } from '../tools/catalogue/demo.ts';

export { builtApp, median, percentile } from './harness.ts';

export const WELCOME_WAIT_MS = 2000;

/** Runs `main` when the module is the process's entry point (`npx tsx bench/x.bench.ts`). */
export function runWhenMain(moduleUrl: string, main: () => Promise<void>): void {
  const entry = process.argv[1];
  if (entry === undefined || pathToFileURL(path.resolve(entry)).href !== moduleUrl) return;
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/**
 * A catalogue folder of the demo catalogue scaled to `products` medicines, made once and kept in
 * .cache. Its asset pack is the small end-to-end one: a start only needs the pack unpacked, and a
 * pack of 100,000 pictures would take minutes to unpack while measuring nothing asked here.
 */
export function benchCatalogue(products: number): string {
  const dir = path.join(REPO_ROOT, '.cache', 'bench-catalogue', String(products));
  if (existsSync(path.join(dir, 'data.zip'))) return dir;
  mkdirSync(dir, { recursive: true });
  const demo = makeDemoCatalogue({ ...DEMO_DEFAULTS, products }, false);
  for (const name of ['locations', 'officines', 'categories', 'labos', 'products'] as const)
    writeFileSync(path.join(dir, `${name}.json`), jsonArrayText(demo[name]));
  // Written last: its presence says the folder is complete.
  copyFileSync(path.join(ensureE2eCatalogue(), 'data.zip'), path.join(dir, 'data.zip'));
  return dir;
}

export function serveApp(appDir: string, catalogueDir: string): Promise<RunningServer> {
  return startServer({ appDir, catalogueDir, port: 0, host: '127.0.0.1', log: () => undefined });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone (390x844, touch) with a profile of its own, kept across starts, that records starts. */
export async function launchPhone(): Promise<Phone> {
  const phone = await launchSupportPhone({ screen: 'phone' });
  const { context, page } = phone;
  // tsx names the functions it compiles with a helper that a page does not have.
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(recordStartMoments);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => phone.close() };
}

/** Moments of one start, in milliseconds since the document's time origin. */
export interface StartMoments {
  welcome: number;
  /** Just after the first frame showing the shell's tab bar was painted. */
  shell: number;
  /**
   * Just after the first frame painted with the medicines in the catalogue lists, once the shell
   * is up (the shell's own moment when they were there before it).
   */
  catalogue: number;
  /**
   * From the request for products.json to the first frame that found its medicines in the
   * controller's list: the catalogue load itself (transfer, decoding, parsing, the cache write
   * and the records rebuilt on the page), whatever the screens were doing meanwhile.
   */
  productsLoad: number;
  /** Longest main-thread task from the shell's paint to the end of the watch. */
  longestTaskAfter: number;
}

// Runs in the page before its own scripts.
function recordStartMoments(): void {
  const marks: Record<string, number> = {};
  Reflect.set(window, '__startMoments', marks);
  const tasks: { start: number; duration: number }[] = [];
  Reflect.set(window, '__longTasks', tasks);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this engine
  }
  // The medicines are in the controller's list once the catalogue worker has ended its answer to
  // the page's request for them: the page rebuilds each batch of rows in the task that brings it,
  // and the list takes them on the end's own task. The page's requests and the worker's answers
  // are watched on the worker itself.
  let productsRequest: unknown = null;
  let productsRead = false;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'catalogue') return;
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        const reply = event.data;
        if (typeof reply !== 'object' || reply === null || productsRequest === null) return;
        if (Reflect.get(reply, 'id') === productsRequest && Reflect.get(reply, 'kind') === 'done')
          productsRead = true;
      });
    }

    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      if (
        typeof message === 'object' &&
        message !== null &&
        Reflect.get(message, 'key') === 'products'
      )
        productsRequest = Reflect.get(message, 'id');
      if (Array.isArray(transfer)) super.postMessage(message, transfer);
      else super.postMessage(message, transfer);
    }
  };
  const productsListed = (): boolean => productsRead;
  const watchList = (): void => {
    if (productsListed()) marks.listed = performance.now();
    else requestAnimationFrame(watchList);
  };
  requestAnimationFrame(watchList);
  new MutationObserver((_, observer) => {
    if (marks.welcome === undefined && document.querySelector('h1') !== null)
      marks.welcome = performance.now();
    if (marks.shellInDom === undefined && document.querySelector('[role="tab"]') !== null) {
      marks.shellInDom = performance.now();
      observer.disconnect();
      afterPaint('shell');
      // The lists are filled by the controller's notification, whose redraw is synchronous: the
      // first frame that begins with medicines in the list paints them.
      const watchCatalogue = (): void => {
        if (productsListed()) afterPaint('catalogue');
        else requestAnimationFrame(watchCatalogue);
      };
      watchCatalogue();
    }
  }).observe(document, { subtree: true, childList: true });

  /** Marks `name` just after the next frame has been painted. */
  function afterPaint(name: string): void {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks[name] = performance.now());
      channel.port2.postMessage(null);
    });
  }
}

/** The first start: the service worker installs and the pack is unpacked. */
export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[role="tab"]', { timeout: 180_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * A later start at `rate` times CPU throttling, watched for `watchMs` after the catalogue's
 * paint so that work the tabs leave for later shows among the long tasks.
 */
export async function laterStart(
  phone: Phone,
  url: string,
  rate: number,
  watchMs = 3000,
): Promise<StartMoments> {
  const { page, cdp } = phone;
  // The previous document's store worker lets go of the box files when it unloads.
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = Reflect.get(window, '__startMoments') as Record<string, number> | undefined;
        return marks?.catalogue !== undefined && marks.welcome !== undefined ? marks : null;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const marks = (await handle.jsonValue()) as Record<string, number>;
    await page.waitForTimeout(watchMs);
    const tasks = await page.evaluate(
      () => Reflect.get(window, '__longTasks') as { start: number; duration: number }[],
    );
    const productsRequest = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => e.name.endsWith('/vadem/data/products.json'))?.startTime ?? Number.NaN,
    );
    const shell = marks.shell ?? Number.NaN;
    const catalogue = Math.max(shell, marks.catalogue ?? Number.NaN);
    const longestTaskAfter = tasks
      .filter((t) => t.start + t.duration > shell)
      .reduce((longest, t) => Math.max(longest, t.duration), 0);
    return {
      welcome: marks.welcome ?? Number.NaN,
      shell,
      catalogue,
      productsLoad: (marks.listed ?? Number.NaN) - productsRequest,
      longestTaskAfter,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
