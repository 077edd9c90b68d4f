// The first start of the built app with the demo catalogue of 20k and 100k medicines on its own
// catalogue server on 127.0.0.1, in a fresh persistent Chromium profile at phone size: the time
// from the welcome screen's first status line to the home screen, beside a bare fetch of the
// same data.zip from the same page. Run alone with `npx tsx bench/unpack_start.bench.ts`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchPhone } from '../tests/support/phone.ts';
import { startServer } from '../server/server.ts';
import { demoCatalogue } from './unpack_demo.ts';

const APP_DIR = path.resolve(import.meta.dirname, '..', 'dist');
const SIZES = [20_000, 100_000];

interface Start {
  /** From the first status line to the home screen. */
  start: number;
  bareFetch: number;
  statuses: number;
}

async function firstStart(catalogueDir: string): Promise<Start> {
  const server = await startServer({
    appDir: APP_DIR,
    catalogueDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'unpack-start-profile-'));
  const { context } = await launchPhone({ profile, screen: 'phone' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const seen: Array<[number, string]> = [];
      Reflect.set(window, '__statuses', seen);
      new MutationObserver(() => {
        const line = document.querySelector<HTMLElement>('main [role="status"]')?.innerText ?? '';
        if (line !== '' && seen.at(-1)?.[1] !== line) seen.push([performance.now(), line]);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 600_000 });
    const home = await page.evaluate(() => performance.now());
    const statuses = (await page.evaluate(() => Reflect.get(window, '__statuses'))) as Array<
      [number, string]
    >;
    const first = statuses[0]?.[0];
    if (first === undefined) throw new Error('The welcome screen showed no status line');
    const bareFetch = await page.evaluate(async () => {
      const started = performance.now();
      const response = await fetch('/vadem/data/data.zip', { cache: 'no-store' });
      await response.arrayBuffer();
      return performance.now() - started;
    });
    return { start: home - first, bareFetch, statuses: statuses.length };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  if (!existsSync(path.join(APP_DIR, 'sw.js')))
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  console.log('one run each, on a shared and loaded machine: the figures are noisy');
  for (const products of SIZES) {
    const catalogue = demoCatalogue(products);
    const pack = statSync(path.join(catalogue, 'data.zip')).size;
    const { start, bareFetch, statuses } = await firstStart(catalogue);
    const goal = 3 * bareFetch + 1000;
    console.log(
      `demo ${products / 1000}k (data.zip ${(pack / 1024 / 1024).toFixed(1)} MB): first start, status line to home ${start.toFixed(0)} ms ` +
        `beside a bare fetch of the pack ${bareFetch.toFixed(0)} ms: ${(start / bareFetch).toFixed(1)}x ` +
        `(goal <= 3x + 1 s = ${goal.toFixed(0)} ms)${start <= goal ? '' : '   << MISSED'}; ${statuses} status lines`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
