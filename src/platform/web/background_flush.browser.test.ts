// A store file's background flush in real Chromium, with a flush worker whose flushes take a
// while and that tells each request it answers: flushes asked while one is under way, or before
// the worker has opened the file, are run once it can, and none is run once the file is closed.
import { describe, expect, it } from 'vitest';
import { workerFlush } from './background_flush.ts';

/** Answers each request, a flush after 30 ms, and names the request in its answer. */
const SLOW_FLUSHER = URL.createObjectURL(
  new Blob(
    [
      `onmessage = ({ data }) => {
        const answer = () => postMessage({ id: data.id, ok: true, op: data.op });
        if (data.op === 'flush') setTimeout(answer, 30);
        else answer();
      };`,
    ],
    { type: 'text/javascript' },
  ),
);

async function fileHandle(): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getFileHandle('background-flush-test', { create: true });
}

/** A background flush over the slow flusher, and the requests it has answered, in turn. */
function slowFlush() {
  const answered: string[] = [];
  const start = workerFlush(() => {
    const worker = new Worker(SLOW_FLUSHER);
    worker.addEventListener('message', (event: MessageEvent<{ op: string }>) =>
      answered.push(event.data.op),
    );
    return worker;
  });
  return { start, answered };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a background flush', () => {
  it('asked before its worker is ready, flushes once it is', async () => {
    const { start, answered } = slowFlush();
    const flush = start(await fileHandle());
    flush.request();
    // A close before the worker is ready rightly drops the flush: wait for it, not a fixed time.
    await expect.poll(() => answered, { timeout: 10_000 }).toEqual(['open', 'flush']);
    await settle(100);
    await flush.close();
    expect(answered).toEqual(['open', 'flush', 'close']);
  });

  it('asked while a flush is under way, flushes once more after it, not once per request', async () => {
    const { start, answered } = slowFlush();
    const flush = start(await fileHandle());
    // Once the worker has the file open: requests before that are one flush at the open.
    await expect.poll(() => answered, { timeout: 10_000 }).toEqual(['open']);
    flush.request();
    flush.request();
    flush.request();
    await expect.poll(() => answered, { timeout: 10_000 }).toEqual(['open', 'flush', 'flush']);
    await settle(100);
    await flush.close();
    expect(answered).toEqual(['open', 'flush', 'flush', 'close']);
  });

  it('closed while a flush is under way, waits for it and asks for no more', async () => {
    const { start, answered } = slowFlush();
    const flush = start(await fileHandle());
    await expect.poll(() => answered, { timeout: 10_000 }).toEqual(['open']);
    flush.request();
    flush.request();
    await flush.close();
    await settle(100);
    expect(answered).toEqual(['open', 'flush', 'close']);
  });
});
