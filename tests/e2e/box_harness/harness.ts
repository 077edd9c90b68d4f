// A bare page that drives the box store on OPFS for the lock test and the put benchmark; it
// exposes `window.boxHarness` for Playwright to call.
import { FileLockedError } from '../../../src/platform/files.ts';
import { MemoryFiles } from '../../../src/platform/memory/memory_files.ts';
import { OpfsFiles } from '../../../src/platform/web/opfs_files.ts';
import type { BoxStore } from '../../../src/store/box_store.ts';
import { BoxStore as Store } from '../../../src/store/box_store.ts';
import type { StoredBox } from '../../../src/store/stored_box.ts';

let store: BoxStore | null = null;
let box: StoredBox | null = null;

/** One awaited put: how long it took, and whether it compacted the box before it settled. */
export interface PutTime {
  ms: number;
  compacted: boolean;
}

export interface BoxHarness {
  /** "open", "locked", or the error text. */
  open(name: string): Promise<string>;
  put(key: number | string, value: unknown): Promise<void>;
  keys(): (number | string)[];
  close(): Promise<void>;
  /**
   * Latency of each of `count` awaited puts of small texts, in milliseconds; `keys` distinct keys
   * are used in turn, so fewer keys than puts means overwrites and compactions.
   */
  timePuts(count: number, keys: number): Promise<PutTime[]>;
  /** The same puts on a box over memory files: the store's own cost, for comparison. */
  timeMemoryPuts(count: number, keys: number): Promise<PutTime[]>;
  /** Removes every file of the harness's boxes. */
  clear(): Promise<void>;
}

async function timePuts(target: StoredBox, count: number, keys: number): Promise<PutTime[]> {
  const times: PutTime[] = [];
  for (let i = 0; i < count; i++) {
    const deleted = target.deletedCount;
    const start = performance.now();
    await target.put(i % keys, `favori ${i} ${'x'.repeat(40)}`);
    const ms = performance.now() - start;
    // A put can only raise the count, unless it compacted the box, which sets it back to 0.
    times.push({ ms, compacted: target.deletedCount < deleted });
  }
  return times;
}

const harness: BoxHarness = {
  async open(name) {
    store ??= await Store.open(new OpfsFiles());
    try {
      box = await store.openBox(name);
      return 'open';
    } catch (error) {
      return error instanceof FileLockedError ? 'locked' : String(error);
    }
  },
  async put(key, value) {
    if (!box) throw new Error('No box is open');
    await box.put(key, value);
  },
  keys() {
    return box ? box.keys() : [];
  },
  async close() {
    await store?.close();
    box = null;
  },
  async timePuts(count, keys) {
    if (!box) throw new Error('No box is open');
    return timePuts(box, count, keys);
  },
  async timeMemoryPuts(count, keys) {
    const memory = await (await Store.open(new MemoryFiles())).openBox(`HARNESS_MEMORY_${keys}`);
    return timePuts(memory, count, keys);
  },
  async clear() {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys())
      if (name.startsWith('harness_')) await root.removeEntry(name, { recursive: true });
  },
};

(window as unknown as { boxHarness: BoxHarness }).boxHarness = harness;
document.body.dataset.ready = 'true';
