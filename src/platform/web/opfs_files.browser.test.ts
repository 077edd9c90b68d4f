// The two OPFS box adapters in real Chromium, through the same cases: box files kept across a
// reopening, a damaged tail cut and a compaction, the one-opener lock refused to a second opener
// until the first closes the box or goes away, and the set-aside rename. The sync-handle files
// run in the box worker; the writable-stream files (for engines without sync handles) run on
// the page and lock with Web Locks.
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../store/box_store.ts';
import { setBoxFileAside } from '../../store/damaged_box.ts';
import { FileLockedError, type Files } from '../files.ts';
import { SpanPastEndError } from '../span_copy.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { OpfsFiles } from './opfs_files.ts';
import { boxLockName, OpfsStreamFiles, type WebLocks } from './opfs_stream_files.ts';

/**
 * Workers started by the tests, ended after each test. A live worker may still hold sync handles,
 * and the browser refuses to remove a file that has one open.
 */
const workers: OpfsFiles[] = [];
const stores: BoxStore[] = [];

/**
 * Matches lower case because box names such as OPFS_TEST_SYNC_KEEP become lower-case file names. A
 * new test must keep this prefix, or its files survive into the next run.
 */
async function removeAll(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys())
    if (name.startsWith('opfs_test')) await root.removeEntry(name, { recursive: true });
}

// The order matters: stores close while their workers can still answer, then the workers end and
// drop what they hold, and only then are the files removed. `splice(0)` empties each list as it is
// walked, so the next test starts with none. A close may fail here because the test itself ended
// the worker, so its error is ignored.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close().catch(() => undefined);
  for (const f of workers.splice(0)) f.terminate();
  await removeAll();
});

async function storeOn(files: Files): Promise<BoxStore> {
  const store = await BoxStore.open(files);
  stores.push(store);
  return store;
}

/** A same-origin frame: a second page of the app, whose locks go with it. */
async function otherPage(): Promise<{ locks: WebLocks; close(): void }> {
  // The frame must be attached before its window is read, since a detached iframe has a null
  // `contentWindow`. Its `navigator.locks` acts for a separate client, so removing the frame
  // releases what was locked through it.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const view = frame.contentWindow;
  if (view === null) throw new Error('frame has no window');
  return { locks: view.navigator.locks, close: () => frame.remove() };
}

interface Adapter {
  readonly tag: string;
  files(): Files;
  /** Files of another tab, and how that tab goes away. */
  otherTab(): Promise<{ files: Files; goAway(): void }>;
}

const adapters: Adapter[] = [
  {
    tag: 'SYNC',
    // Each call starts another worker, so two calls within a test share no handles or memory, only
    // the files themselves.
    files: () => {
      const f = new OpfsFiles();
      workers.push(f);
      return f;
    },
    // A second worker can stand for a second tab, because sync handles are exclusive across the
    // whole origin. Ending it sends no unlock request, so the lock file stays on disk and only the
    // handle on it goes.
    otherTab: async () => {
      const f = new OpfsFiles();
      workers.push(f);
      return { files: f, goAway: () => f.terminate() };
    },
  },
  {
    tag: 'STREAM',
    files: () => new OpfsStreamFiles(),
    otherTab: async () => {
      const page = await otherPage();
      return { files: new OpfsStreamFiles(page.locks), goAway: page.close };
    },
  },
];

describe.each(adapters)('OPFS box files ($tag)', ({ tag, files, otherTab }) => {
  // The tag keeps the two adapters' files apart: 'KEEP' gives opfs_test_sync_keep.box for one and
  // opfs_test_stream_keep.box for the other.
  const boxName = (name: string) => `OPFS_TEST_${tag}_${name}`;
  const fileName = (name: string) => boxName(name).toLowerCase();

  it('keeps a box in the OPFS root across a reopening', async () => {
    const store = await storeOn(files());
    expect(store.dir).toBe(WEB_DOCUMENTS_DIR);
    const box = await store.openBox(boxName('KEEP'));
    await box.put(1, 'un');
    await box.put('k', [1, 2, 3]);
    const root = await navigator.storage.getDirectory();
    // Without `create`, this rejects when the entry is absent, so awaiting it is the check that
    // the lock file exists while the box is open.
    await root.getFileHandle(`${fileName('KEEP')}.lock`);
    await store.close();
    await expect(root.getFileHandle(`${fileName('KEEP')}.lock`)).rejects.toThrow();
    const file = await (await root.getFileHandle(`${fileName('KEEP')}.box`)).getFile();
    expect(file.size).toBeGreaterThan(20);
    const again = await (await storeOn(files())).openBox(boxName('KEEP'));
    expect(again.values()).toEqual(['un', [1, 2, 3]]);
  });

  it('cuts a damaged tail and compacts', async () => {
    const f = files();
    const store = await storeOn(f);
    const box = await store.openBox(boxName('C'));
    // 62 puts of one key leave 61 overwritten values; a deleted count of 0 afterwards shows that a
    // compaction ran during the loop.
    for (let i = 0; i <= 61; i++) await box.put('k', i);
    expect(box.deletedCount).toBe(0);
    // Written after the compaction, so this is the last record in the file and the one the cut
    // below damages.
    await box.put('z', 'tail');
    await store.close();
    const handle = await f.open(`${WEB_DOCUMENTS_DIR}/${fileName('C')}.box`);
    const size = await handle.size();
    // One missing byte makes the last record incomplete. Reopening must drop 'z' whole and keep
    // the record before it, so 'k' still reads 61.
    await handle.truncate(size - 1);
    await handle.close();
    const reopened = await (await storeOn(files())).openBox(boxName('C'));
    expect(reopened.keys()).toEqual(['k']);
    expect(reopened.get('k')).toBe(61);
  });

  it('rewrites a file as spans of its own bytes in one call and goes on serving its path', async () => {
    const f = files();
    const path = `${WEB_DOCUMENTS_DIR}/${fileName('REWRITE')}.box`;
    const handle = await f.open(path, { create: true, rewriteVia: `${path}c` });
    // The pattern repeats only every 251 bytes, and 64000 is not a multiple of that, so a copy
    // shifted by one whole buffer would not match.
    const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) % 251);
    await handle.write(0, bytes, { flush: true });
    // Gaps between the spans, and spans across the 64000-byte buffers.
    const spans = [
      { offset: 3, length: 10 },
      { offset: 20, length: 70_000 },
      { offset: 100_000, length: 50_000 },
    ];
    // The result is the new file size: 10 + 70,000 + 50,000 = 120,010.
    expect(await handle.rewrite!(spans)).toBe(120_010);
    const expected = new Uint8Array(120_010);
    let at = 0;
    // The spans land back to back, starting at 0, 10 and 70,010 in the rewritten file.
    for (const { offset, length } of spans) {
      expected.set(bytes.subarray(offset, offset + length), at);
      at += length;
    }
    expect(await handle.readAll()).toEqual(expected);
    // Appending through the same handle shows that it now serves the rewritten file; the size
    // becomes 120,011, so the span ending at 120,100 below runs past the end.
    await handle.write(120_010, new Uint8Array([1]), { flush: true });
    // A span past the end fails the rewrite and leaves the file as it was, still served.
    await expect(
      handle.rewrite!([
        { offset: 0, length: 5 },
        { offset: 120_000, length: 100 },
      ]),
    ).rejects.toThrow(SpanPastEndError);
    expect(await handle.size()).toBe(120_011);
    expect(await handle.read(120_000, 11)).toEqual(
      Uint8Array.from([...expected.subarray(120_000), 1]),
    );
    await handle.close();
    // Opened anew by path, to show that the rewritten bytes are what the path holds and not just
    // what the old handle saw.
    const again = await f.open(path);
    expect(await again.size()).toBe(120_011);
    await again.close();
  });

  it('writes past the end and reads back what each write left, across handles', async () => {
    const f = files();
    const path = `${WEB_DOCUMENTS_DIR}/${fileName('BYTES')}`;
    const handle = await f.open(path, { create: true });
    await handle.write(0, new Uint8Array([1, 2, 3]));
    // Bytes 3 and 4 were never written, so they read back as zeros.
    await handle.write(5, new Uint8Array([9]), { flush: true });
    expect(await handle.readAll()).toEqual(new Uint8Array([1, 2, 3, 0, 0, 9]));
    // Ten bytes are asked for from offset 2 of a 6-byte file; the read stops at the end and gives
    // four.
    expect(await handle.read(2, 10)).toEqual(new Uint8Array([3, 0, 0, 9]));
    await handle.truncate(2);
    await handle.close();
    const again = await f.open(path);
    expect(await again.size()).toBe(2);
    await again.close();
    await expect(f.open(`${path}-missing`)).rejects.toThrow(/open .*-missing failed/);
  });

  it('refuses a second opening from another tab until the first closes, or the tab goes away', async () => {
    const first = await storeOn(files());
    await first.openBox(boxName('LOCK'));
    const other = await otherTab();
    // Making the second store succeeds while the first holds the box: the lock is taken by
    // `openBox`, and the same store can try again once it is free.
    const second = await storeOn(other.files);
    await expect(second.openBox(boxName('LOCK'))).rejects.toThrow(FileLockedError);
    await first.close();
    await second.openBox(boxName('LOCK'));
    // A tab that goes away releases its lock.
    other.goAway();
    // The ended tab's lock is released some time after `goAway` returns, so the opening is
    // retried, with a refusal turned into false, until it succeeds.
    const third = await storeOn(files());
    await expect
      .poll(() =>
        third.openBox(boxName('LOCK')).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it('sets a box file aside by renaming it, and restores a lone compaction file', async () => {
    const f = files();
    const store = await storeOn(f);
    await (await store.openBox(boxName('ASIDE'))).put(1, 'gardé');
    await store.close();
    const aside = await setBoxFileAside(
      f,
      WEB_DOCUMENTS_DIR,
      boxName('ASIDE'),
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    );
    expect(aside).toBe(`${WEB_DOCUMENTS_DIR}/${fileName('ASIDE')}.box.damaged-2026-01-02T03-04-05`);
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(`${fileName('ASIDE')}.box.damaged-2026-01-02T03-04-05`);
    const fresh = await storeOn(f);
    // This opening finds no box file and starts an empty one, which has to be deleted below before
    // the compaction file can stand alone.
    expect((await fresh.openBox(boxName('ASIDE'))).keys()).toEqual([]);
    await fresh.close();
    // The set-aside file, moved back as a lone compaction file, becomes the box file again.
    await f.delete(`${WEB_DOCUMENTS_DIR}/${fileName('ASIDE')}.box`);
    // With no box file beside it, the .boxc file is what the next opening takes as the box.
    await f.rename(aside!, `${WEB_DOCUMENTS_DIR}/${fileName('ASIDE')}.boxc`);
    const restored = await (await storeOn(f)).openBox(boxName('ASIDE'));
    expect(restored.get(1)).toBe('gardé');
  });

  it('refuses a second store of the same page', async () => {
    const f = files();
    await (await storeOn(f)).openBox(boxName('SAME'));
    // The lock belongs to one opening, not to a tab: even through the same `Files` object a second
    // store is refused.
    await expect((await storeOn(f)).openBox(boxName('SAME'))).rejects.toThrow(FileLockedError);
  });
});

describe('OpfsFiles in Chromium', () => {
  it('finds that sync access handles work here', async () => {
    const f = new OpfsFiles();
    workers.push(f);
    expect(await f.syncHandlesWork()).toBe(true);
  });

  it('keeps an empty compaction file ready while a box is open, and no other trace of it', async () => {
    const root = await navigator.storage.getDirectory();
    // Gives -1 for a missing file, so that an empty compaction file (0) can be told from none at
    // all.
    const sizeOf = (name: string): Promise<number> =>
      root.getFileHandle(name).then(
        async (h) => (await h.getFile()).size,
        () => -1,
      );
    const gone = new OpfsFiles();
    workers.push(gone);
    const box = await (await storeOn(gone)).openBox('OPFS_TEST_READY');
    // Forces a compaction, which uses up the compaction file made ready at opening. The worker
    // prepares the next one from a timer after its reply, hence the polling below.
    for (let i = 0; i <= 61; i++) await box.put('k', i);
    expect(box.deletedCount).toBe(0);
    await box.put('z', 'après');
    // Made ready again after the compaction, empty, beside the box file.
    await expect.poll(() => sizeOf('opfs_test_ready.boxc')).toBe(0);
    // The tab goes away with the box open: the box file wins at the next opening.
    gone.terminate();
    const fresh = new OpfsFiles();
    workers.push(fresh);
    const store = await storeOn(fresh);
    await expect
      .poll(() =>
        store.openBox('OPFS_TEST_READY').then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    // The box was opened inside the poll, which passes on only true or false, so it is fetched
    // from the store here.
    const reopened = store.storedBox('OPFS_TEST_READY');
    // Both keys being present shows the box file was read; taking the empty compaction file
    // instead would have given no keys.
    expect(reopened.keys()).toEqual(['k', 'z']);
    expect(reopened.get('k')).toBe(61);
    // Closing the box deletes the waiting compaction file with it.
    await store.closeBox('OPFS_TEST_READY');
    // The closing is awaited through the worker's deletion of the spare file, so these sizes need
    // no polling.
    expect(await sizeOf('opfs_test_ready.box')).toBeGreaterThan(0);
    expect(await sizeOf('opfs_test_ready.boxc')).toBe(-1);
  });
});

describe('OpfsStreamFiles', () => {
  it('takes its lock under the lock file path and lets it go on release', async () => {
    const f = new OpfsStreamFiles();
    const path = `${WEB_DOCUMENTS_DIR}/opfs_test_named.lock`;
    const lock = await f.lock(path);
    // The query is a snapshot of the locks held at that moment, so it is asked again after the
    // release.
    const query = await navigator.locks.query();
    expect(query.held?.map((l) => l.name)).toContain(boxLockName(path));
    await lock.release();
    expect((await navigator.locks.query()).held?.map((l) => l.name)).not.toContain(
      boxLockName(path),
    );
  });
});
