// The asset pack download against a real HTTP server on 127.0.0.1, real files in a temporary
// documents directory, and ZIP files made by fflate and by Debian's `zip` command.
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileDownloader } from '../platform/node/node_file_downloader.ts';
import { nodePackPorts } from '../../tests/support/node_pack_ports.ts';
import { NodePackStorage } from '../platform/node/node_pack_storage.ts';
import { installedVersionIn, servedEntries } from '../../tests/support/pack_store_test_support.ts';
import { HttpTestServer } from '../../tests/support/http_test_server.ts';
import { LinkProxy } from '../../tests/support/link_proxy.ts';
import { startServer } from '../../server/server.ts';
import { buildCatalogue } from '../../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../../tools/catalogue/demo.ts';
import { DownloadController, DownloadFailure } from './download_controller.ts';

// A small pack with the three places the screens read from.
const PACK_FILES: Record<string, string> = {
  'images/products/doliprane.png': 'png bytes of a medicine',
  'images/labos/sanofa.png': 'png bytes of a laboratory',
  'images/labos/élan médical.png': 'a name with accents and a space',
  'mono/doliprane.html':
    '<html><body><img src="../images/products/doliprane.png">Notice</body></html>',
};
/**
 * Holds a changed picture and a changed sheet under names that PACK_FILES also has, and leaves out
 * both laboratory pictures. An exact comparison after a refresh therefore shows replaced entries
 * as well as dropped ones.
 */
const NEW_PACK_FILES: Record<string, string> = {
  'images/products/doliprane.png': 'new png bytes',
  'mono/doliprane.html': '<html>new notice</html>',
};

/**
 * Keys become entry names as they stand and texts are encoded as UTF-8, so `served` can decode
 * them back to the very same record and compare the two directly.
 */
function packOf(files: Record<string, string>): Uint8Array {
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])),
  );
}

/** Every file under `dir`, relative name to text; the pack's own version records left out. */
function filesUnder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Directories are passed over, and so are names such as `.data.zip.partial`. The received
    // `data.zip` has no leading dot and stays in the result, which lets tests assert that it is
    // the one file present.
    if (!entry.isFile() || entry.name.startsWith('.data.zip.')) continue;
    const full = path.join(entry.parentPath, entry.name);
    // Separators are turned into slashes so that keys look like ZIP entry names on every platform.
    // Contents are read as UTF-8 text even for a ZIP, so an expected binary value must go through
    // `toString('utf8')` too before it is compared.
    out[path.relative(dir, full).split(path.sep).join('/')] = readFileSync(full, 'utf8');
  }
  return out;
}

/** What the installed pack serves, entry name to text. */
async function served(): Promise<Record<string, string>> {
  // A new storage object is opened on the directory at each call, so the result comes from what is
  // on disk and not from anything the controller under test holds in memory.
  const out: Record<string, string> = {};
  for (const [name, bytes] of await servedEntries(new NodePackStorage(`${documents}/assets`)))
    out[name] = new TextDecoder().decode(bytes);
  return out;
}

/** The assets directory's own files, a store file's name made general. */
const dotFiles = (dir: string) =>
  readdirSync(dir)
    .filter((n) => n.startsWith('.'))
    .map((n) => n.replace(/^(\.pack-store-).*$/, '$1*'))
    .sort();

/**
 * These four are set again before each test and read by the helpers when they are called, not when
 * they are defined. A test that uses another server assigns `packUrl` before it calls
 * `downloadAtStart`.
 */
let server: HttpTestServer;
let root: string;
let documents: string;
let packUrl: string;

/**
 * The controller returned is not usable yet: `assetsDir` is null until `init()` has run, and the
 * methods that need the directory throw before that.
 */
function controller(): DownloadController {
  return new DownloadController(nodePackPorts(documents));
}

/** A download from a fresh controller, as a new start of the app does it. */
async function downloadAtStart(options: { replace?: boolean } = {}) {
  const c = controller();
  await c.init();
  const progress: number[] = [];
  let done = false;
  // Both outcomes are turned into a value: null for success, the error for a rejection. A test can
  // then look at the failure together with the progress and the done flag, which a rejected
  // promise would not let through. A test that expects success must check `failure` itself,
  // because nothing throws here.
  const outcome = await c
    .download(
      [packUrl],
      (f) => progress.push(f),
      () => (done = true),
      options,
    )
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { c, progress, done, failure: outcome };
}

// The server comes first because its origin, port included, goes into `packUrl`. Only `documents`
// is created: the assets directory is left for the download to make, so each test starts as a
// device without a pack.
beforeEach(async () => {
  server = await HttpTestServer.start();
  root = mkdtempSync(path.join(tmpdir(), 'asset-pack-'));
  documents = path.join(root, 'documents');
  mkdirSync(documents);
  packUrl = `${server.origin}/vadem/data/data.zip`;
});

afterEach(async () => {
  // Some tests close the server themselves to make it unreachable. A rejection from this second
  // close must not fail them or keep the temporary directory from being removed.
  await server.close().catch(() => undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('first download', () => {
  it('leaves images/products, images/labos and mono in the assets directory and no data.zip', async () => {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    const { c, done, failure } = await downloadAtStart();
    expect(failure).toBeNull();
    expect(done).toBe(true);
    expect(c.assetsDir).toBe(`${documents}/assets`);
    const assets = await served();
    expect(assets).toMatchObject(PACK_FILES);
    // `toMatchObject` above accepts extra entries, so this second check rules them out. Listing
    // the surplus names makes a failure show which ones they are.
    expect(Object.keys(assets).filter((name) => !(name in PACK_FILES))).toEqual([]);
    // With no undotted name left, the received `data.zip` is gone and no entry was written as a
    // file of its own: the entries live inside the store file.
    expect(readdirSync(`${documents}/assets`).filter((n) => !n.startsWith('.'))).toEqual([]);
    expect(dotFiles(`${documents}/assets`)).toEqual(['.pack-index', '.pack-store-*']);
    expect(await c.assetsDirExists()).toBe(true);
    // This needs two things at once: a recorded installed version, and no `data.zip` left in the
    // directory.
    expect(await c.packComplete([packUrl])).toBe(true);
  });

  it('from the catalogue server with a demo catalogue, every picture and sheet the records name is in place', async () => {
    writeDemoCatalogue(path.join(root, 'source'), {
      ...DEMO_DEFAULTS,
      products: 40,
      labos: 6,
      officines: 5,
    });
    const catalogue = path.join(root, 'catalogue');
    buildCatalogue(path.join(root, 'source'), catalogue, () => undefined);
    mkdirSync(path.join(root, 'app'));
    const real = await startServer({
      appDir: path.join(root, 'app'),
      catalogueDir: catalogue,
      port: 0,
      log: () => undefined,
    });
    // `afterEach` closes only the shared `server`, so this one has to be closed here, whether the
    // assertions pass or not.
    try {
      // Port 0 lets the system choose a free port, so the address is known only once the server
      // has started.
      packUrl = `${real.url}/vadem/data/data.zip`;
      const { c, failure } = await downloadAtStart();
      expect(failure).toBeNull();
      const assets = `${documents}/assets`;
      expect(dotFiles(assets)).toEqual(['.pack-index', '.pack-store-*']);
      // Entry names have no leading slash while the wanted paths below do; the slash is added here
      // so that both sides compare equal.
      const entries = new Set(Object.keys(await served()).map((name) => `/${name}`));
      const records = (name: string): unknown[] =>
        JSON.parse(readFileSync(path.join(catalogue, name), 'utf8'));
      // A record without the key, or with null in it, names no file and is dropped. Otherwise it
      // would become a wanted path such as `/mono/null`.
      const named = (list: unknown[], key: string) =>
        list
          .map((r) => (typeof r === 'object' && r !== null ? Reflect.get(r, key) : null))
          .filter((v) => typeof v === 'string');
      const wanted = [
        ...named(records('products.json'), 'imgUrl').map((f) => `/images/products/${f}`),
        ...named(records('products.json'), 'techSheet').map((f) => `/mono/${f}`),
        ...named(records('labos.json'), 'imgUrl').map((f) => `/images/labos/${f}`),
      ];
      // Guards the last check: if the records yielded no names, the list of missing paths would be
      // empty and the test would pass without having compared anything.
      expect(wanted.length).toBeGreaterThan(40);
      expect(c.assetsDir).toBe(assets);
      expect(wanted.filter((p) => !entries.has(p))).toEqual([]);
    } finally {
      await real.close();
    }
  });

  it('sends a HEAD, then a GET with accept-encoding "*"', async () => {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    await downloadAtStart();
    // The exact list also pins the number of requests: one HEAD for the version and one GET for
    // the bytes, with no repeat of either.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD /vadem/data/data.zip',
      'GET /vadem/data/data.zip',
    ]);
    expect(server.received[1]?.headers['accept-encoding']).toBe('*');
  });

  // With and without an announced size: reports start at 0, rise, never go back, end at 1,
  // and reach 1 only once the body is all there.
  it.each([
    ['with content-length', false],
    ['without content-length', true],
  ])('progress starts at 0, never goes down and ends at 1 (%s)', async (_label, noLength) => {
    // The entry is stored with level 0 below, because 300,000 equal characters would deflate to a
    // tiny body. The large body gives the transfer room to report something between 0 and 1.
    const big = { ...PACK_FILES, 'mono/big.html': 'x'.repeat(300_000) };
    const body = zipSync(Object.fromEntries(Object.entries(big).map(([n, t]) => [n, strToU8(t)])), {
      level: 0,
    });
    server.script('/vadem/data/data.zip', { body, noLength });
    const { progress, failure } = await downloadAtStart();
    expect(failure).toBeNull();
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Without an announced size the fraction is received / (received + 8 MiB): 300,000 bytes give
    // 300,000 / 8,688,608, about 0.035. The jump to 1 then comes from the report made after the
    // transfer has ended.
    expect(progress.some((f) => f > 0 && f < 1)).toBe(true);
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1] ?? 0);
    // The first 1 must also be the last report, so 1 is reported exactly once. The controller
    // skips its closing report when the last chunk has already brought the fraction to 1.
    expect(progress.indexOf(1)).toBe(progress.length - 1);
  });

  it('a damaged ZIP fails, stays in the assets directory and does not pass for a complete pack', async () => {
    // Sixty bytes reach just past the first local header (30 bytes plus a 29-byte name). The
    // central directory, which a ZIP keeps at its end, is cut off, so the transfer succeeds and
    // opening the pack fails.
    const damaged = packOf(PACK_FILES).slice(0, 60);
    server.script('/vadem/data/data.zip', { body: damaged });
    const { c, done, failure } = await downloadAtStart();
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as DownloadFailure).kind).toBe('pack');
    expect((failure as Error).message).toContain('is not a readable ZIP file');
    expect(done).toBe(false);
    // Without `replace` the controller keeps the bytes of a pack it could not install and marks
    // their version record as damaged; with `replace` it would delete them.
    expect(readFileSync(`${documents}/assets/data.zip`)).toEqual(Buffer.from(damaged));
    expect(await c.assetsDirExists()).toBe(true);
    expect(await c.packComplete([packUrl])).toBe(false);
  });

  it('a pack with an entry that does not inflate fails before writing anything, and stays', async () => {
    const pack = spoiledPack();
    server.script('/vadem/data/data.zip', { body: pack });
    const { c, failure } = await downloadAtStart();
    expect((failure as Error).message).toMatch(/entry "mono\/a\.html" does not inflate/);
    // Both sides are decoded as UTF-8, where invalid bytes are replaced in the same way, so the
    // binary pack can be compared as text. The version record beside it is left out by
    // `filesUnder`.
    expect(filesUnder(`${documents}/assets`)).toEqual({
      'data.zip': Buffer.from(pack).toString('utf8'),
    });
    expect(await c.packComplete([packUrl])).toBe(false);
  });

  it('a transfer cut half way fails with the transport error and keeps what arrived; the next start completes it', async () => {
    const body = packOf(PACK_FILES);
    server.script('/vadem/data/data.zip', { body, cutAfter: Math.floor(body.byteLength / 2) });
    const first = await downloadAtStart();
    expect(first.failure).toBeInstanceOf(DownloadFailure);
    expect((first.failure as DownloadFailure).kind).toBe('transfer');
    expect((first.failure as Error).message).toMatch(/GET .*data\.zip broke off after \d+ bytes/);
    // The file must be an exact prefix of the pack: a continued transfer asks for the bytes from
    // its size onwards, so a missing or foreign byte here would spoil the joined file.
    expect(readFileSync(`${documents}/assets/data.zip`)).toEqual(
      Buffer.from(body.subarray(0, Math.floor(body.byteLength / 2))),
    );

    // A new controller has only the disk to go by, as after a restart. It must see the directory
    // yet report the pack as incomplete, because no version is recorded as installed.
    const next = controller();
    await next.init();
    expect(await next.assetsDirExists()).toBe(true);
    expect(await next.packComplete([packUrl])).toBe(false);
    // Only the end state is checked here, not how many bytes were fetched again. The range request
    // itself is checked by the tests that go through `LinkProxy`.
    server.script('/vadem/data/data.zip', { body });
    const again = await downloadAtStart();
    expect(again.failure).toBeNull();
    expect(await again.c.packComplete([packUrl])).toBe(true);
  });

  it('an unreachable server fails with a text that names the request', async () => {
    // `packUrl` keeps the address of the closed server. The HEAD is the first request of a
    // download, so it is the one the error text must name.
    await server.close();
    const { failure } = await downloadAtStart();
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as Error).message).toMatch(
      /^HEAD http:\/\/127\.0\.0\.1:\d+\/vadem\/data\/data\.zip failed: fetch failed/,
    );
  });

  it('a status other than 200 on the GET fails instead of unpacking the error page', async () => {
    server.script('/vadem/data/data.zip', { body: strToU8('not here'), status: 404 });
    const { failure } = await downloadAtStart();
    expect((failure as Error).message).toMatch(/GET .*data\.zip answered 404/);
    expect(existsSync(`${documents}/assets/data.zip`)).toBe(false);
  });

  it('replaces a file of the earlier one-file-per-entry layout, which then goes', async () => {
    // Builds by hand what the earlier layout left on a device: a directory per kind, with one file
    // for each entry.
    mkdirSync(`${documents}/assets/mono`, { recursive: true });
    writeFileSync(`${documents}/assets/mono/doliprane.html`, 'old');
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    await downloadAtStart();
    expect((await served())['mono/doliprane.html']).toBe(PACK_FILES['mono/doliprane.html']);
    expect(existsSync(`${documents}/assets/mono`)).toBe(false);
  });
});

describe('the received pack file', () => {
  it('is still there when the done callback is told, and gone when the download ends', async () => {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    const c = controller();
    await c.init();
    const zipAtDone: boolean[] = [];
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before the download is started.
    let resolveDone = (): void => undefined;
    const told = new Promise<void>((resolve) => (resolveDone = resolve));
    const download = c.download(
      [packUrl],
      () => undefined,
      () => {
        // The check is synchronous and made inside the callback, so it records the state at that
        // very moment; a check made after an await could already find the file removed.
        zipAtDone.push(existsSync(`${documents}/assets/data.zip`));
        resolveDone();
      },
    );
    await told;
    // The pack serves once the callback is told, whatever the file's removal still costs.
    expect(await served()).toMatchObject(PACK_FILES);
    expect(zipAtDone).toEqual([true]);
    await expect(download).resolves.toBe('installed');
    expect(existsSync(`${documents}/assets/data.zip`)).toBe(false);
    expect(dotFiles(`${documents}/assets`)).toEqual(['.pack-index', '.pack-store-*']);
  });

  it('that cannot be removed leaves the download a success, and the next one installs it again from the device', async () => {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES), headers: { ETag: '"v1"' } });
    const lines: string[] = [];
    const ports = nodePackPorts(documents, { log: { log: (line) => lines.push(line) } });
    // The original object becomes the prototype: the other methods are inherited, and only
    // `remove` is overridden on the copy. `ports.files` itself stays unchanged, so the override
    // can call it and the later controller is not affected.
    const files: typeof ports.files = Object.create(ports.files);
    files.remove = async (target) => {
      // The slash in the suffix limits the fault to the pack file. `.data.zip.partial` does not
      // match, so the failure arises just where the received pack is deleted after its install.
      if (target.endsWith('/data.zip')) throw new Error('EBUSY: the device holds it');
      return ports.files.remove(target);
    };
    const first = new DownloadController({ ...ports, files });
    await first.init();
    let done = false;
    await expect(
      first.download(
        [packUrl],
        () => undefined,
        () => (done = true),
      ),
    ).resolves.toBe('installed');
    expect(done).toBe(true);
    expect(lines).toContainEqual(expect.stringContaining('EBUSY: the device holds it'));
    expect(await served()).toMatchObject(PACK_FILES);
    // The pack is installed and serves, but the leftover `data.zip` makes this false, which is
    // what leads the next start to finish the job.
    expect(await first.packComplete([packUrl])).toBe(false);

    // The next start completes it: the file on the device is the announced version, whole.
    const next = controller();
    await next.init();
    await expect(
      next.download([packUrl], () => undefined, undefined, { replace: true }),
    ).resolves.toBe('installed');
    // One GET over both downloads: the second finds a file as long as the announced version with a
    // matching record, counts it as received and goes straight to the install.
    expect(server.received.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(await next.packComplete([packUrl])).toBe(true);
    expect(await served()).toMatchObject(PACK_FILES);
  });
});

describe('threads started ahead', () => {
  /**
   * Node ports whose downloader and installer say when they are prepared, used and released,
   * in one list of moments.
   */
  function preparedPorts() {
    const moments: string[] = [];
    const ports = nodePackPorts(documents);
    const { downloader, installer } = ports;
    // Mirrors the shape of `prepare`: calling it starts something and returns the function that
    // ends it. Each of the two calls leaves its own line in the list.
    const traced = (what: string) => () => {
      moments.push(`${what} prepared`);
      return () => moments.push(`${what} released`);
    };
    return {
      moments,
      ports: {
        ...ports,
        downloader: {
          // The wrappers call through the original object, so its methods keep their `this`. The
          // HEAD is passed on without leaving a moment in the list.
          head: (url: string) => downloader.head(url),
          download: (...args: Parameters<typeof downloader.download>) => {
            moments.push('GET');
            return downloader.download(...args);
          },
          prepare: traced('transfer'),
        },
        installer: {
          delta: (request: Parameters<typeof installer.delta>[0]) => installer.delta(request),
          open: (...args: Parameters<typeof installer.open>) => {
            moments.push('open');
            return installer.open(...args);
          },
          prepare: traced('install'),
        },
      },
    };
  }

  // Where the download ends: a pack installed, a damaged pack, a transfer that breaks.
  it.each([
    [
      'installed',
      { body: packOf(PACK_FILES) },
      ['transfer prepared', 'install prepared', 'GET', 'open'],
    ],
    [
      'damaged',
      { body: packOf(PACK_FILES).slice(0, 60) },
      ['transfer prepared', 'install prepared', 'GET', 'open'],
    ],
    ['broken', { drop: true }, ['transfer prepared', 'install prepared', 'GET']],
  ] as const)(
    'the transfer is prepared before the HEAD, the install before the GET, and both are released at the end (%s)',
    async (_label, script, before) => {
      // The HEAD is answered; the GET gets the case's answer.
      server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) }, script);
      const { moments, ports } = preparedPorts();
      const c = new DownloadController(ports);
      await c.init();
      // Two of the three cases end in a failure. It is swallowed because this test is about the
      // moments, which must be complete once the promise has settled.
      await c.download([packUrl], () => undefined).catch(() => undefined);
      expect(moments.slice(0, before.length)).toEqual(before);
      // The releases are sorted before they are compared, so the test asks that both happen after
      // the work but leaves their order open.
      expect(moments.slice(before.length).sort()).toEqual([
        'install released',
        'transfer released',
      ]);
    },
  );

  it('a server that still has the installed pack prepares no install, and releases the transfer', async () => {
    // The ETag gives both downloads a version to compare. With `skipUnchanged` and equal versions
    // the controller returns before the point where it would prepare the install.
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES), headers: { ETag: '"v1"' } });
    await downloadAtStart();
    const { moments, ports } = preparedPorts();
    const c = new DownloadController(ports);
    await c.init();
    expect(await c.download([packUrl], () => undefined, undefined, { skipUnchanged: true })).toBe(
      'unchanged',
    );
    expect(moments).toEqual(['transfer prepared', 'transfer released']);
  });
});

describe('ZIP files made by another tool', () => {
  // Debian's zip: with directory entries; with data descriptors (-fd); streamed to a pipe.
  it.each([
    [
      'with directory entries',
      (out: string) =>
        execFileSync('zip', ['-q', '-r', out, 'images', 'mono'], { cwd: sourceDir() }),
    ],
    [
      'with data descriptors',
      (out: string) =>
        execFileSync('zip', ['-q', '-r', '-fd', out, 'images', 'mono'], { cwd: sourceDir() }),
    ],
    [
      'streamed to a pipe',
      (out: string) =>
        writeFileSync(
          out,
          execFileSync('sh', ['-c', 'zip -q -r - images mono | cat'], { cwd: sourceDir() }),
        ),
    ],
  ])('unpacks the same files (%s)', async (_label, make) => {
    // The table above is built while tests are collected, before `beforeEach` has set `root`. That
    // is why its rows hold functions that call `sourceDir()` later. The files must be written
    // before `make` runs, since `zip` reads them from this directory.
    const source = sourceDir();
    for (const [name, text] of Object.entries(PACK_FILES)) {
      mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
      writeFileSync(path.join(source, name), text);
    }
    const out = path.join(root, 'made.zip');
    make(out);
    server.script('/vadem/data/data.zip', { body: readFileSync(out) });
    const { failure } = await downloadAtStart();
    expect(failure).toBeNull();
    // An exact match, so directory entries in the archive must not turn up among the served names,
    // and the accented name must survive the other tool's encoding.
    expect(await served()).toEqual(PACK_FILES);
  });
});

/** A pack whose one deflated entry is spoiled (fflate writes no extra field in local headers). */
function spoiledPack(): Uint8Array {
  const pack = zipSync({ 'mono/a.html': strToU8('y'.repeat(5000)) }, { level: 9 });
  // The compressed data starts after the 30-byte local header and the 11-byte name, so bytes 41 to
  // 48 are overwritten. A deflate stream that begins with 0xff announces the reserved block type
  // 3, which cannot be decoded. The directory at the end is untouched, so the pack still opens and
  // fails only when the entry is inflated.
  pack.fill(0xff, 30 + 'mono/a.html'.length, 30 + 'mono/a.html'.length + 8);
  return pack;
}

/**
 * A recursive `mkdirSync` accepts a directory that already exists, so this can be called
 * repeatedly in one test and gives the same path each time.
 */
function sourceDir(): string {
  const dir = path.join(root, 'source');
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe('entries that would land outside the assets directory', () => {
  // The usual ZIP-slip names: parent segments, absolute paths, backslashes, drive letters.
  it.each([
    ['../evil.txt', 'climbs out'],
    ['images/../../evil.txt', 'climbs out'],
    ['/tmp/evil.txt', 'absolute path'],
    ['..\\evil.txt', 'backslash'],
    ['C:/evil.txt', 'drive letter'],
  ])('%s is refused, the download fails naming it, and nothing is written', async (name, why) => {
    // The harmless entry comes first. If entries were written as they are read, it would be on
    // disk by the time the second name is refused, and the check below would find it.
    const pack = zipSync({ 'images/products/ok.png': strToU8('fine'), [name]: strToU8('evil') });
    server.script('/vadem/data/data.zip', { body: pack });
    const { c, failure } = await downloadAtStart();
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as Error).message).toContain(`Refused ZIP entry "${name}"`);
    expect((failure as Error).message).toContain(why);
    // Looks at the whole temporary root, not only the assets directory: `../evil.txt` and
    // `images/../../evil.txt` would both land in `documents/evil.txt`, one level above it.
    expect(filesUnder(root)).toEqual({
      'documents/assets/data.zip': Buffer.from(pack).toString('utf8'),
    });
    expect(await c.packComplete([packUrl])).toBe(false);
  });
});

describe('refresh', () => {
  async function installFirstPack(): Promise<void> {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    // The first install is asserted because the refresh tests compare against it; a silent failure
    // here would make their results meaningless.
    expect((await downloadAtStart()).failure).toBeNull();
  }

  it('a good pack replaces the old assets, files the new pack lacks included', async () => {
    await installFirstPack();
    server.script('/vadem/data/data.zip', { body: packOf(NEW_PACK_FILES) });
    const { c, failure } = await downloadAtStart({ replace: true });
    expect(failure).toBeNull();
    // Exact equality is the point: the laboratory pictures of the first pack must be gone, not
    // merely joined by the new entries.
    expect(await served()).toEqual(NEW_PACK_FILES);
    expect(await c.packComplete([packUrl])).toBe(true);
  });

  // Each way a refresh can fail keeps every previous picture and sheet, and drops the download.
  it.each([
    [
      'the server stops mid-transfer',
      (body: Uint8Array) => ({ body, cutAfter: Math.floor(body.byteLength / 2) }),
    ],
    ['the pack is damaged', (body: Uint8Array) => ({ body: body.slice(0, body.byteLength - 30) })],
    ['an entry does not inflate', () => ({ body: spoiledPack() })],
  ])('when %s, every previous file stays', async (_label, serve) => {
    await installFirstPack();
    // Each case builds its answer from the new pack. The damaged one loses its last 30 bytes: the
    // 22-byte end record and the tail of the central directory.
    server.script('/vadem/data/data.zip', serve(packOf(NEW_PACK_FILES)));
    const { c, failure } = await downloadAtStart({ replace: true });
    expect(failure).toBeInstanceOf(DownloadFailure);
    // A cut transfer keeps its bytes so that the next refresh continues them, beside the pack.
    expect(await served()).toEqual(PACK_FILES);
    expect(await c.assetsDirExists()).toBe(true);
    // `packInstalled` is asked instead of `packComplete` because a cut transfer may leave a
    // `data.zip` behind, which makes the latter false although the old pack still serves.
    expect(await c.packInstalled([packUrl])).toBe(true);
  });

  it('when the server is gone before the HEAD, every previous file stays', async () => {
    await installFirstPack();
    await server.close();
    const { failure } = await downloadAtStart({ replace: true });
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect(await served()).toMatchObject(PACK_FILES);
  });
});

describe('clear', () => {
  it('deletes the assets directory with everything in it, and does nothing when it is absent', async () => {
    server.script('/vadem/data/data.zip', { body: packOf(PACK_FILES) });
    const { c } = await downloadAtStart();
    await c.clear();
    expect(existsSync(`${documents}/assets`)).toBe(false);
    expect(await c.assetsDirExists()).toBe(false);
    // There is nothing to assert: a rejection of this second call, on a directory that no longer
    // exists, would fail the test by itself.
    await c.clear();
  });
});

describe('over a link that breaks, on Node', () => {
  // A proxy that answers the pack itself with careful ranges and a strong ETag.
  async function proxied(body: Uint8Array) {
    // The upstream address is a placeholder, since the proxy answers the pack's path by itself.
    // The caller has to close the returned proxy, and `packUrl` points at it from here on.
    const proxy = await LinkProxy.start('http://127.0.0.1:9');
    proxy.serveOwn('/vadem/data/data.zip', { body, etag: '"p1"' });
    packUrl = `${proxy.origin}/vadem/data/data.zip`;
    return proxy;
  }

  it('a cut transfer is continued with a 206 from the byte it reached, and the file is whole', async () => {
    // Level 0 keeps the body above 200,000 bytes, so the cut at 120,000 falls well inside it.
    const body = zipSync(
      { 'images/products/big.png': new Uint8Array(200_000).fill(9), ...bytesOf(PACK_FILES) },
      { level: 0 },
    );
    const proxy = await proxied(body);
    try {
      proxy.cutNext('/vadem/data/data.zip', 120_000);
      const first = await downloadAtStart();
      expect((first.failure as DownloadFailure).kind).toBe('transfer');
      const kept = readFileSync(`${documents}/assets/data.zip`).byteLength;
      expect(kept).toBeGreaterThan(0);
      // The kept size is given as a range because bytes sent just before the cut may not have
      // reached the file. The later checks use the measured size for that reason.
      expect(kept).toBeLessThanOrEqual(120_000);

      const again = await downloadAtStart();
      expect(again.failure).toBeNull();
      const gets = proxy.requestsFor('/vadem/data/data.zip', 'GET');
      expect(gets.map((g) => [g.status, g.range, g.ifRange])).toEqual([
        [200, undefined, undefined],
        [206, `bytes=${kept}-`, '"p1"'],
      ]);
      // The two bodies add up to the pack exactly, so no byte was sent twice and none was left
      // out.
      expect(gets.reduce((sum, g) => sum + g.bodyBytes, 0)).toBe(body.byteLength);
      // Progress resumes where the first attempt stopped: with 120,000 bytes kept of a little over
      // 200,000, the first report is about 0.6 and not 0.
      expect(again.progress[0]).toBeCloseTo(kept / body.byteLength, 5);
      expect(await served()).toMatchObject(PACK_FILES);
    } finally {
      await proxy.close();
    }
  });

  it('a host that ignores If-Range and swapped the pack after its HEAD: its ranges are refused, and the whole pack it holds is installed under its own version', async () => {
    // Three editions of one length, a small picture changed each time: a delta is worth it.
    const edition = (fill: number) =>
      zipSync(
        {
          'images/products/big.png': new Uint8Array(100_000).fill(9),
          'images/products/small.png': new Uint8Array(1000).fill(fill),
          ...bytesOf(PACK_FILES),
        },
        { level: 0, mtime: new Date(2024, 0, 1) },
      );
    const proxy = await proxied(edition(1));
    try {
      expect((await downloadAtStart()).failure).toBeNull();
      const swapped = edition(3);
      proxy.serveOwn('/vadem/data/data.zip', {
        body: edition(2),
        etag: '"p2"',
        ignoresIfRange: true,
      });
      proxy.swapAfterHead('/vadem/data/data.zip', {
        body: swapped,
        etag: '"p3"',
        ignoresIfRange: true,
      });
      // Remembers where the refresh begins in the proxy's request list, so that the first
      // install's GET is not counted below.
      const from = proxy.requests.length;
      expect((await downloadAtStart({ replace: true })).failure).toBeNull();
      const gets = proxy.requests
        .slice(from)
        .filter((r) => r.method === 'GET')
        .map((r) => [r.status, r.range === undefined ? 'whole' : 'range', r.ifRange]);
      // The HEAD announced "p2", so the delta asks for a range under that tag. The host answers
      // 206 with bytes of "p3" instead of sending the whole file. The delta is given up, and the
      // full download starts without a range because nothing was kept.
      expect(gets).toEqual([
        [206, 'range', '"p2"'],
        [200, 'whole', undefined],
      ]);
      expect((await served())['images/products/small.png']).toBe(
        new TextDecoder().decode(new Uint8Array(1000).fill(3)),
      );
      // A 200 answer replaces the version planned from the HEAD with the one in its own headers.
      // Without that step the bytes of "p3" would be recorded as "p2", and a later comparison with
      // the server would go wrong.
      expect((await installedVersionIn(new NodePackStorage(`${documents}/assets`)))?.etag).toBe(
        '"p3"',
      );
    } finally {
      await proxy.close();
    }
  });

  it('a link that accepts the connection and never answers fails after the stall limit', async () => {
    const proxy = await proxied(packOf(PACK_FILES));
    proxy.silent(true);
    try {
      // The downloader gets a stall limit of 300 ms, so the test ends quickly and the message
      // reads 0.3 s.
      const c = new DownloadController(
        nodePackPorts(documents, { downloader: new NodeFileDownloader(300) }),
      );
      await c.init();
      const failure = await c.download([packUrl], () => undefined).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DownloadFailure);
      // The downloader's own limit ends the request, so the step reports it under its kind, a
      // transfer failure. Had the controller's watch run out first, the kind would be `stalled`.
      expect((failure as DownloadFailure).kind).toBe('transfer');
      expect((failure as Error).message).toMatch(/^HEAD .* failed: no data for 0\.3 s/);
    } finally {
      await proxy.close();
    }
  });
});

/**
 * Gives the text entries as bytes without zipping them, so that they can be spread into one pack
 * beside binary entries.
 */
function bytesOf(files: Record<string, string>): Record<string, Uint8Array> {
  return Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)]));
}
