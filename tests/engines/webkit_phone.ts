// WebKitGTK as a Phone: Debian's WebKitWebDriver starts MiniBrowser on a virtual display
// (xvfb-run), and selenium-webdriver speaks W3C WebDriver to it. A driven MiniBrowser keeps no
// storage between sessions and refuses its private file system: the app runs on session memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import type { Phone } from './phone.ts';

export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** The private file system and its streams, as the engine ships them switched off here. */
export const WEBKIT_FEATURES =
  '--features=+FileSystem,+StorageAPI,+FileSystemWritableStream,+AccessHandle';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A process started in a group of its own (xvfb-run and what it starts), ended with the group. */
export function spawnGroup(command: string, args: string[]): ChildProcess {
  return spawn(command, args, { detached: true, stdio: 'ignore' });
}

export function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function driverReady(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function webkitPhone(): Promise<Phone> {
  const port = await freePort();
  const child = spawnGroup('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`]);
  const url = `http://127.0.0.1:${port}`;
  let driver: WebDriver;
  try {
    await driverReady(url, child);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', WEBKIT_FEATURES],
        },
      })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
  } catch (error) {
    endGroup(child);
    throw error;
  }
  return {
    engine: 'WebKit',
    goto: (target) => driver.get(target),
    reload: () => driver.navigate().refresh(),
    evaluate: <T>(expression: string) => driver.executeScript<T>(`return (${expression});`),
    click: async (selector) => {
      await driver.findElement(By.css(selector)).click();
    },
    type: async (selector, text) => {
      const field = driver.findElement(By.css(selector));
      await field.clear();
      await field.sendKeys(text);
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    close: async () => {
      try {
        await driver.quit();
      } finally {
        endGroup(child);
      }
    },
  };
}
