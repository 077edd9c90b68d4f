// Firefox as a Phone: Debian's firefox-esr, headless, driven over WebDriver BiDi by
// puppeteer-core, on a profile directory of its own so that OPFS, IndexedDB, caches and the
// service worker last from one launch to the next. Phone-sized, as the app's users see it.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Phone } from './phone.ts';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function firefoxPhone(profileDir: string): Promise<Phone & { page: Page }> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    userDataDir: profileDir,
    headless: true,
    // The profile's own settings: no network of its own beside the app's (updates, telemetry).
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  return {
    engine: 'Firefox',
    page,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: async (selector) => {
      await page.locator(selector).click();
    },
    type: async (selector, text) => {
      await page.locator(selector).fill('');
      await page.type(selector, text);
    },
    screenshot: async () => page.screenshot(),
    close: () => browser.close(),
  };
}
