// A bare page that runs the box store on the box files start-up picks in this engine (or on a
// chosen OPFS adapter), for the engine checks and the put benchmark. It exposes
// `window.boxFiles`; with `?report=1` it runs the checks at once and posts what it found to
// /report, for a browser that no driver steers (`?bench=N`: N timed puts on writable streams).
import { FileLockedError, type Files } from '../../../src/platform/files.ts';
import { MemoryFiles } from '../../../src/platform/memory/memory_files.ts';
import { WEB_DOCUMENTS_DIR } from '../../../src/platform/web/documents_dir.ts';
import { openBoxFiles, type BoxFiles } from '../../../src/platform/web/open_box_files.ts';
import { OpfsFiles } from '../../../src/platform/web/opfs_files.ts';
import { OpfsStreamFiles } from '../../../src/platform/web/opfs_stream_files.ts';
import { ProductAdapter } from '../../../src/models/product_adapter.ts';
import { Product } from '../../../src/models/product_model.ts';
import { BoxStore } from '../../../src/store/box_store.ts';
import { errorText } from '../../../src/lib/error_text.ts';

export type AdapterName = 'picked' | 'sync' | 'stream';

/**
 * `detail` holds what the check returned when `ok` is true, and the text of the error it threw
 * otherwise.
 */
export interface Check {
  readonly name: string;
  readonly ok: boolean;
  readonly detail: string;
}

export interface BoxFilesReport {
  readonly kind: string;
  readonly checks: Check[];
}

export interface BoxFilesHarness {
  /** Start-up's pick here (or the adapter named), then the box store's rules checked on it. */
  check(adapter?: AdapterName): Promise<BoxFilesReport>;
  /** Latency of each of `count` awaited favourite puts (a product-sized record), in ms. */
  timePuts(adapter: Exclude<AdapterName, 'picked'>, count: number): Promise<number[]>;
}

/**
 * Box names are built from this prefix in capitals while their files are named in lower case, so
 * `clear` can match the lower-case form.
 */
const PREFIX = 'harness_engine';

async function clear(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys())
    if (name.startsWith(PREFIX)) await root.removeEntry(name, { recursive: true });
}

/** Files of a second page of the origin: a same-origin frame with its own locks. */
function secondPage(kind: string): { files: Files; end(): void } {
  // With sync handles, a second `OpfsFiles` plays the other page, and `end` terminates it. Any
  // other kind gets a frame.
  if (kind === 'sync-handles') {
    const files = new OpfsFiles();
    return { files, end: () => files.terminate() };
  }
  const frame = document.createElement('iframe');
  document.body.append(frame);
  // Web Locks are shared by the origin but held per document, so the frame competes with this page
  // for the same names. Removing the frame releases whatever it still holds.
  const locks = frame.contentWindow?.navigator.locks;
  if (locks === undefined) throw new Error('The frame has no Web Locks');
  return { files: new OpfsStreamFiles(locks), end: () => frame.remove() };
}

async function check(adapter: AdapterName = 'picked'): Promise<BoxFilesReport> {
  const checks: Check[] = [];
  // A check that throws becomes a failed entry, so the following ones still run. They are awaited
  // in turn because they share `files`, and the third reuses the first one's box.
  const record = async (name: string, run: () => Promise<string>) => {
    try {
      checks.push({ name, ok: true, detail: await run() });
    } catch (error) {
      checks.push({
        name,
        ok: false,
        detail: errorText(error),
      });
    }
  };
  // `kind` decides how `secondPage` is built. `lasting` decides whether OPFS is cleared and
  // whether the second page has to be refused.
  const device: BoxFiles =
    adapter === 'picked'
      ? await openBoxFiles((dir) => new MemoryFiles(dir))
      : adapter === 'sync'
        ? { files: new OpfsFiles(), lasting: true, kind: 'sync-handles' }
        : { files: new OpfsStreamFiles(), lasting: true, kind: 'writable-streams' };
  // Boxes left by an interrupted run would change the keys and values expected below.
  if (device.lasting) await clear();
  const files = device.files;
  const box = `${PREFIX}_box`.toUpperCase();
  const path = `${WEB_DOCUMENTS_DIR}/${box.toLowerCase()}.box`;

  await record('puts and deletes last across a reopening', async () => {
    const store = await BoxStore.open(files);
    const opened = await store.openBox(box);
    await opened.put(1, 'un');
    await opened.put('k', [1, 2]);
    await opened.put(2, 'deux');
    await opened.delete(1);
    await store.close();
    const again = await BoxStore.open(files);
    const values = JSON.stringify((await again.openBox(box)).values());
    await again.close();
    // Key 1 is deleted, which leaves 'k' and 2. Number keys come before string keys, so 'deux' is
    // read first although 'k' was put earlier.
    if (values !== JSON.stringify(['deux', [1, 2]])) throw new Error(`read back ${values}`);
    return values;
  });

  await record('the 61st overwrite compacts to one frame per key', async () => {
    const store = await BoxStore.open(files);
    const opened = await store.openBox(`${box}_C`);
    // The put with `i` = 0 creates the key and those from 1 to 61 overwrite it, so the last value
    // is 61.
    for (let i = 0; i <= 61; i++) await opened.put('k', i);
    // Read before the next put, so that it shows the state right after the 61st overwrite.
    const left = opened.deletedCount;
    // A new key written after the compaction must also survive the reopening, which shows that
    // appends still land correctly in the rewritten file.
    await opened.put('z', 'après');
    await store.close();
    const compacted = `${WEB_DOCUMENTS_DIR}/${box.toLowerCase()}_c.box`;
    const handle = await files.open(compacted);
    const size = await handle.size();
    await handle.close();
    if (left !== 0) throw new Error(`${left} dead entries after the 61st overwrite`);
    // The compaction file has the box's path with a "c" added, so `_c.box` gives `_c.boxc`.
    if (await files.exists(`${compacted}c`)) throw new Error('a compaction file outlived the box');
    const again = await BoxStore.open(files);
    const reopened = await again.openBox(`${box}_C`);
    const content = JSON.stringify(reopened.keys().map((key) => [key, reopened.get(key)]));
    await again.close();
    if (
      content !==
      JSON.stringify([
        ['k', 61],
        ['z', 'après'],
      ])
    )
      throw new Error(`read back ${content}`);
    return `${size} bytes`;
  });

  await record('a torn last frame is cut and the box opens with the earlier ones', async () => {
    const store = await BoxStore.open(files);
    // The box still holds 2 and 'k' from the first check. The frame for 'z' goes last in the file,
    // so cutting one byte damages only that one, and the keys must come back as [2, 'k'].
    await (await store.openBox(box)).put('z', 'queue');
    await store.close();
    const handle = await files.open(path);
    await handle.truncate((await handle.size()) - 1);
    await handle.close();
    const again = await BoxStore.open(files);
    const keys = JSON.stringify((await again.openBox(box)).keys());
    await again.close();
    if (keys !== JSON.stringify([2, 'k'])) throw new Error(`keys ${keys}`);
    return keys;
  });

  await record(
    'a second page is refused the open box, and gets it once the first goes',
    async () => {
      const first = await BoxStore.open(files);
      await first.openBox(`${box}_LOCK`);
      const other = secondPage(device.kind);
      const second = await BoxStore.open(other.files);
      // The refusal is turned into text so that the check can go on to close the first store. An
      // error other than `FileLockedError` keeps its own text and fails the comparison below.
      const refused = await second.openBox(`${box}_LOCK`).then(
        () => 'opened',
        (error: unknown) => (error instanceof FileLockedError ? 'locked' : String(error)),
      );
      await first.close();
      // This open must succeed now that the first store is closed; if it throws, the check fails.
      await second.openBox(`${box}_LOCK`);
      await second.close();
      other.end();
      // Files that do not last are not held to the refusal; the outcome is only reported.
      if (device.lasting && refused !== 'locked')
        throw new Error(`the second page got: ${refused}`);
      return refused;
    },
  );

  if (device.lasting) await clear();
  return { kind: device.kind, checks };
}

async function timePuts(adapter: 'sync' | 'stream', count: number): Promise<number[]> {
  await clear();
  const files = adapter === 'sync' ? new OpfsFiles() : new OpfsStreamFiles();
  const store = await BoxStore.open(files);
  store.registerAdapter(new ProductAdapter());
  const box = await store.openBox(`${PREFIX}_${adapter}`.toUpperCase());
  const times: number[] = [];
  // Ids run from 0 to 39, so puts from `i` = 40 on overwrite earlier records. With a count of 100,
  // ids 0 to 19 are written three times and the others twice.
  for (let i = 0; i < count; i++) {
    // A favourite medicine as the app stores it; 40 of them marked and unmarked in turn.
    const product = new Product(
      i % 40,
      `Favori ${i % 40}`,
      '30 comprimés',
      'dénomination',
      'indication '.repeat(8),
      `mono_${i % 40}.html`,
      '1 500 Ar',
      `p${i % 40}.png`,
      3,
      2,
      1,
    );
    // The product is built before the clock starts, so only the awaited put is measured.
    const start = performance.now();
    await box.put(product.id, product);
    times.push(performance.now() - start);
  }
  await store.close();
  // Done after the store has closed and before its files are removed.
  if (files instanceof OpfsFiles) files.terminate();
  await clear();
  return times;
}

const harness: BoxFilesHarness = { check, timePuts };
Reflect.set(window, 'boxFiles', harness);
// Set last, because a driver waits for this flag before it calls `window.boxFiles`.
document.body.dataset.ready = 'true';

const asked = new URLSearchParams(location.search);
/**
 * A missing value gives 0 and a non-numeric one NaN; neither is above 0, so the `report` parameter
 * is looked at instead.
 */
const benchPuts = Number(asked.get('bench') ?? 0);
if (benchPuts > 0) {
  // A warm-up, then the timed puts on writable streams (the only OPFS box files some engines have).
  void timePuts('stream', 30)
    .then(() => timePuts('stream', benchPuts))
    .then((times) => fetch('/report', { method: 'POST', body: JSON.stringify(times) }));
} else if (asked.get('report') === '1') {
  // `check` rejects if the files cannot be opened or cleared. A report of kind 'none' is then
  // posted, so whoever waits for /report still gets an answer.
  void check()
    .catch((error: unknown) => ({
      kind: 'none',
      checks: [{ name: 'the checks ran', ok: false, detail: String(error) }],
    }))
    .then((report) => fetch('/report', { method: 'POST', body: JSON.stringify(report) }));
}
