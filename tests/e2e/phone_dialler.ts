// A phone-sized browser whose calls can be checked: the app's origin may open tel: links without
// the browser's confirmation, and the platform's handler for them is a stand-in that writes each
// URL it is handed to a file, so a test reads what reached the dialler.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The tel: URLs handed to the platform so far, oldest first. */
  dialled(): string[];
  /** Closes the browser; the profile stays for `restart`. */
  close(): Promise<void>;
  /** Closes and opens the browser again on the same profile (boxes, files and caches kept). */
  restart(): Promise<Phone>;
  /** Closes the browser and removes the profile. */
  dispose(): Promise<void>;
}

function origin(): string {
  const base = test.info().project.use.baseURL;
  if (base === undefined) throw new Error('The end-to-end project has no baseURL');
  return new URL(base).origin;
}

async function launch(profile: string, bin: string, log: string): Promise<Phone> {
  const { context, page } = await launchPhone({
    profile,
    // The browser hands tel: URLs to xdg-open found on its PATH: the stand-in comes first.
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    baseURL: test.info().project.use.baseURL,
  });
  const phone: Phone = {
    context,
    page,
    dialled: () =>
      readFileSync(log, 'utf8')
        .split('\n')
        .filter((line) => line !== ''),
    close: () => context.close(),
    restart: async () => {
      await context.close();
      return launch(profile, bin, log);
    },
    dispose: async () => {
      await context.close();
      rmSync(path.dirname(profile), { recursive: true, force: true });
    },
  };
  return phone;
}

/** A new phone with an empty profile. */
export async function newPhone(): Promise<Phone> {
  const root = mkdtempSync(path.join(tmpdir(), 'phone-e2e-'));
  const profile = path.join(root, 'profile');
  const bin = path.join(root, 'bin');
  const log = path.join(root, 'dialled.txt');
  mkdirSync(path.join(profile, 'Default'), { recursive: true });
  mkdirSync(bin);
  writeFileSync(log, '');
  // The app's origin may open tel: links without asking, as an installed app on a phone does.
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      protocol_handler: { allowed_origin_protocol_pairs: { [origin()]: { tel: true } } },
    }),
  );
  const handler = path.join(bin, 'xdg-open');
  writeFileSync(handler, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(handler, 0o755);
  return launch(profile, bin, log);
}

/** Opens the app and waits for the navigation shell (the first start downloads the pack). */
export async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
}

/** The numbers the dialler was handed: each URL's number decoded back to its text. */
export function dialledNumbers(phone: Phone): string[] {
  return phone.dialled().map((url) => {
    if (!url.startsWith('tel:'))
      throw new Error(`The dialler was handed ${url}, which is not a tel: URL`);
    return decodeURIComponent(url.slice('tel:'.length));
  });
}
