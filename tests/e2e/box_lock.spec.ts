// A box open in one page of the app's origin is refused to a second page, and allowed again
// after the first closes it or the page goes away: the lock is the sync access handle on the
// lock file in OPFS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';
import type { BoxHarness } from './box_harness/harness.ts';
import { serveBoxHarness, type Harness } from './box_harness/serve.ts';

let served: Harness;
let context: BrowserContext;
let profile: string;

test.beforeAll(async () => {
  served = await serveBoxHarness();
  ({ context } = await launchPhone({
    profile: (profile = mkdtempSync(path.join(tmpdir(), 'box-lock-'))),
    screen: 'window',
  }));
});

test.afterAll(async () => {
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
});

async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

const call = <T>(page: Page, run: (h: BoxHarness) => Promise<T> | T): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.boxHarness)`) as Promise<T>;

test('a second page is refused the open box, and gets it after the first closes it or goes away', async () => {
  const first = await harnessPage();
  await call(first, (h) => h.clear());
  expect(await call(first, (h) => h.open('HARNESS_BOX'))).toBe('open');
  await call(first, (h) => h.put(1, 'un'));

  const second = await harnessPage();
  expect(await call(second, (h) => h.open('HARNESS_BOX'))).toBe('locked');

  await call(first, (h) => h.close());
  expect(await call(second, (h) => h.open('HARNESS_BOX'))).toBe('open');
  expect(await call(second, (h) => h.keys())).toEqual([1]);

  const third = await harnessPage();
  expect(await call(third, (h) => h.open('HARNESS_BOX'))).toBe('locked');
  await second.close();
  await expect.poll(() => call(third, (h) => h.open('HARNESS_BOX'))).toBe('open');
  await call(third, (h) => h.close());
});
