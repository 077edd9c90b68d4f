// Device files on screen and the offline shell, in Chromium against the built app on its own
// catalogue server: the service worker answers pictures and sheets by their plain paths, from
// the installed pack's store or, on a device that still has the earlier layout, from one OPFS
// file per entry; once installed it opens the app with the server stopped and offline.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/server.ts';

const APP_DIR = process.env.E2E_APP_DIR ?? 'dist';

// A 3x2 red PNG, so the picture's natural size shows it really was decoded.
const PNG_3X2 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGM4ISICQQxwFgA8jAWhNNbUSAAAAABJRU5ErkJggg==',
  'base64',
);

let server: RunningServer;
let catalogueDir: string;

test.beforeAll(async () => {
  if (!existsSync(path.join(APP_DIR, 'sw.js')))
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  catalogueDir = mkdtempSync(path.join(tmpdir(), 'asset-e2e-catalogue-'));
  for (const name of ['locations', 'officines', 'categories', 'labos', 'products']) {
    writeFileSync(path.join(catalogueDir, `${name}.json`), '[]');
  }
  server = await startServer({
    appDir: APP_DIR,
    catalogueDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
  });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(catalogueDir, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.evaluate(async () => {
    // The app registers it itself; registering the same script again changes nothing.
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Writes files into OPFS under the documents directory, as the unpacking does. */
async function writeDeviceFiles(
  page: Page,
  files: Record<string, number[] | string>,
): Promise<void> {
  await page.evaluate(async (entries) => {
    for (const [name, content] of Object.entries(entries)) {
      const parts = name.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts.at(-1) ?? '', { create: true });
      const writable = await handle.createWritable();
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
      await writable.close();
    }
  }, files);
}

/** mono/notice.html in a sandboxed frame shows "Notice" and its 3x2 picture. */
async function sheetShowsItsPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.src = '/device/assets/mono/notice.html';
    frame.id = 'sheet';
    document.body.append(frame);
  });
  const sheet = page.frameLocator('#sheet');
  await expect(sheet.getByText('Notice')).toBeVisible();
  await expect
    .poll(() => sheet.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(3);
}

test('a picture in OPFS shows in an <img> by its path, and a sheet shows its relative picture', async ({
  page,
}) => {
  await openControlled(page);
  await writeDeviceFiles(page, {
    'assets/images/products/rouge épais.png': [...PNG_3X2],
    'assets/mono/notice.html':
      '<!doctype html><html><body><p>Notice</p><img src="../images/products/rouge%20%C3%A9pais.png"></body></html>',
  });

  const natural = await page.evaluate(async () => {
    const img = document.createElement('img');
    img.src = '/device/assets/images/products/rouge épais.png';
    document.body.append(img);
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(natural).toEqual([3, 2]);

  // The sheet's frame: sandboxed, scripts off; its own picture comes through the worker too.
  await sheetShowsItsPicture(page);
});

test('a sheet opened on its own runs none of its scripts, and its picture still shows', async ({
  page,
}) => {
  await openControlled(page);
  await writeDeviceFiles(page, {
    'assets/images/products/p.png': [...PNG_3X2],
    'assets/mono/script.html':
      '<!doctype html><html><head><title>Notice</title></head><body><script>document.title = "ran"; localStorage.setItem("ran", "1")</script><img src="../images/products/p.png"></body></html>',
  });
  await page.goto(`${server.url}/device/assets/mono/script.html`);
  await expect
    .poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(3);
  expect(await page.title()).toBe('Notice');
  await page.goto(`${server.url}/`);
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
});

test('device files answer with their type, byte ranges, and 404 when missing', async ({ page }) => {
  await openControlled(page);
  await writeDeviceFiles(page, { 'assets/mono/range.html': '0123456789' });
  const answers = await page.evaluate(async () => {
    const get = async (url: string, range?: string) => {
      const response = await fetch(url, range === undefined ? {} : { headers: { Range: range } });
      return [
        response.status,
        response.headers.get('content-type'),
        response.headers.get('content-range'),
        await response.text(),
      ];
    };
    return [
      await get('/device/assets/mono/range.html'),
      await get('/device/assets/mono/range.html', 'bytes=2-4'),
      await get('/device/assets/mono/range.html', 'bytes=-3'),
      (await get('/device/assets/mono/range.html', 'bytes=20-'))[0],
      (await get('/device/assets/mono/absent.html'))[0],
      (await get('/device/assets/mono'))[0],
    ];
  });
  expect(answers).toEqual([
    [200, 'text/html', null, '0123456789'],
    [206, 'text/html', 'bytes 2-4/10', '234'],
    [206, 'text/html', 'bytes 7-9/10', '789'],
    416,
    404,
    404,
  ]);
});

test('with the server stopped and the browser offline, a reload still opens the app shell', async ({
  page,
  context,
}) => {
  await openControlled(page);
  const title = await page.title();
  const shell = await page.locator('body').innerHTML();
  await server.close();
  await context.setOffline(true);
  try {
    await page.reload();
    expect(await page.title()).toBe(title);
    // The shell's own script ran from the precache and drew the first screen.
    await expect(page.locator('#root')).not.toBeEmpty();
    expect(shell.length).toBeGreaterThan(0);
  } finally {
    await context.setOffline(false);
    server = await startServer({
      appDir: APP_DIR,
      catalogueDir,
      port: 0,
      host: '127.0.0.1',
      log: () => undefined,
    });
  }
});

test('every entry of a zip-made pack installed by the app is served byte for byte by the service worker', async ({
  page,
}) => {
  // The app's own first start downloads and installs this pack.
  const dir = mkdtempSync(path.join(tmpdir(), 'asset-e2e-pack-'));
  const files: Record<string, Buffer> = {
    'images/products/rouge épais.png': PNG_3X2,
    'images/products/photo.jpg': randomBytes(200_000),
    'images/labos/labo.png': PNG_3X2,
    'mono/notice.html': Buffer.from(
      '<!doctype html><html><body><p>Notice</p><img src="../images/products/rouge%20%C3%A9pais.png"></body></html>',
    ),
  };
  const source = path.join(dir, 'source');
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
    writeFileSync(path.join(source, name), bytes);
  }
  const catalogue = path.join(dir, 'catalogue');
  mkdirSync(catalogue);
  for (const name of ['locations', 'officines', 'categories', 'labos', 'products'])
    writeFileSync(path.join(catalogue, `${name}.json`), '[]');
  execFileSync('zip', ['-q', '-r', path.join(catalogue, 'data.zip'), 'images', 'mono'], {
    cwd: source,
  });
  const packServer = await startServer({
    appDir: APP_DIR,
    catalogueDir: catalogue,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
  });
  try {
    await page.goto(`${packServer.url}/`);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            if (navigator.serviceWorker.controller === null) return 0;
            return (await fetch('/device/assets/images/labos/labo.png')).status;
          }),
        { timeout: 60_000 },
      )
      .toBe(200);

    for (const [name, bytes] of Object.entries(files)) {
      const got = await page.evaluate(
        async (url) => {
          const response = await fetch(url);
          return {
            status: response.status,
            policy: response.headers.get('content-security-policy'),
            referrer: response.headers.get('referrer-policy'),
            body: [...new Uint8Array(await response.arrayBuffer())],
          };
        },
        `/device/assets/${name.split('/').map(encodeURIComponent).join('/')}`,
      );
      expect(got.status, name).toBe(200);
      expect(Buffer.from(got.body).equals(bytes), name).toBe(true);
      expect(got.policy).toContain("default-src 'self'");
      expect(got.policy).toContain("script-src 'none'");
      expect(got.referrer).toBe('no-referrer');
    }
    const range = await page.evaluate(async () => {
      const response = await fetch('/device/assets/images/products/photo.jpg', {
        headers: { Range: 'bytes=100-199' },
      });
      return {
        status: response.status,
        range: response.headers.get('content-range'),
        body: [...new Uint8Array(await response.arrayBuffer())],
      };
    });
    expect(range).toEqual({
      status: 206,
      range: 'bytes 100-199/200000',
      body: [...(files['images/products/photo.jpg'] ?? Buffer.alloc(0)).subarray(100, 200)],
    });

    // The sheet's frame, and the picture it names by a relative path.
    await sheetShowsItsPicture(page);
  } finally {
    await packServer.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a missing technical sheet shows a French page in the sheet frame', async ({ page }) => {
  await openControlled(page);
  await page.goto(`${server.url}/device/assets/mono/absente.html`);
  await expect(page.getByText('Fiche technique indisponible.')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  await page.screenshot({ path: 'test-results/missing-sheet.png' });
});
