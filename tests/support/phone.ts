// The browser the end-to-end tests and benchmarks drive: Debian's Chromium (see
// scripts/chromium.ts) at phone size, by default on a profile of its own so that OPFS, caches and
// the service worker persist as on an installed app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

export interface PhoneOptions {
  /** Keeps the browser's storage in a profile folder; false: a throwaway context. Default true. */
  readonly persistent?: boolean;
  /** The profile folder to use; by default a fresh one, removed by `close()`. */
  readonly profile?: string;
  /** What `page.goto('/')` opens. */
  readonly baseURL?: string | undefined;
  /** Starts with the network cut (the context's offline mode). */
  readonly offline?: boolean;
  /** The browser process's environment (e.g. a PATH with stand-in programs). */
  readonly env?: NodeJS.ProcessEnv;
  /**
   * 'phone' (default): 390x844 with touch, as a mobile browser; 'phone-size': 390x844 with a
   * mouse; 'window': the browser's own window size, for pages where the screen plays no part.
   */
  readonly screen?: 'phone' | 'phone-size' | 'window';
}

export interface Phone {
  readonly context: BrowserContext;
  /** The first tab. */
  readonly page: Page;
  /** The profile folder, or null for a throwaway context. */
  readonly profile: string | null;
  /** Closes the browser, and removes the profile unless the caller gave it. */
  close(): Promise<void>;
}

const SCREENS: Record<NonNullable<PhoneOptions['screen']>, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  'phone-size': { viewport: { width: 390, height: 844 } },
  window: {},
};

export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const contextOptions: BrowserContextOptions = {
    ...SCREENS[options.screen ?? 'phone'],
    ...(options.baseURL === undefined ? {} : { baseURL: options.baseURL }),
    ...(options.offline ? { offline: true } : {}),
  };
  const launchOptions = {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...(options.env === undefined ? {} : { env: options.env }),
  };
  if (options.persistent === false) {
    const browser = await chromium.launch(launchOptions);
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    return { context, page, profile: null, close: () => browser.close() };
  }
  const owned = options.profile === undefined;
  const profile = options.profile ?? mkdtempSync(path.join(tmpdir(), 'phone-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...contextOptions,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    close: async () => {
      await context.close();
      if (owned) rmSync(profile, { recursive: true, force: true });
    },
  };
}
