// The page side of the unpack worker in real Chromium, with a worker that never answers (as one
// stuck in a write on a full disk): a request its caller gives up on ends the worker at once
// and fails with the caller's reason, instead of waiting for an answer that cannot come.
import { describe, expect, it } from 'vitest';
import { WorkerPackInstaller } from './worker_pack_installer.ts';

const SILENT = URL.createObjectURL(
  new Blob(['onmessage = () => undefined;'], { type: 'text/javascript' }),
);

function silentInstaller() {
  const started: Worker[] = [];
  const ended: Worker[] = [];
  const installer = new WorkerPackInstaller(() => {
    const worker = new Worker(SILENT);
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      ended.push(worker);
      terminate();
    };
    started.push(worker);
    return worker;
  }, 'opfs');
  return { installer, started, ended };
}

/** A signal aborted after `ms`, as a step's watch fires. */
function givenUpAfter(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(new Error('no progress in the install for 30 s')), ms);
  return controller.signal;
}

describe('a silent unpack worker', () => {
  it.each(['open', 'delta'] as const)(
    'the %s given up on ends its worker and fails with the reason',
    async (op) => {
      const { installer, started, ended } = silentInstaller();
      const signal = givenUpAfter(50);
      const asked =
        op === 'open'
          ? installer.open('/device/assets/data.zip', { signal })
          : installer.delta({
              url: '/vadem/data/data.zip',
              ifRange: '"v2"',
              packSize: 1000,
              version: '"v2"',
              signal,
            });
      await expect(asked).rejects.toThrow('no progress in the install for 30 s');
      expect(started).toHaveLength(1);
      expect(new Set(ended)).toEqual(new Set(started));
    },
  );

  it('a request whose signal was aborted already starts nothing that waits', async () => {
    const { installer, started, ended } = silentInstaller();
    const controller = new AbortController();
    controller.abort(new Error('given up'));
    await expect(
      installer.open('/device/assets/data.zip', { signal: controller.signal }),
    ).rejects.toThrow('given up');
    expect(new Set(ended)).toEqual(new Set(started));
  });
});

// A worker that answers every request at once, as a pack of one file.
const ANSWERING = URL.createObjectURL(
  new Blob(
    [
      'onmessage = ({ data }) => postMessage({ id: data.id, ok: true, summary: { files: 1, totalSize: 1 } });',
    ],
    { type: 'text/javascript' },
  ),
);
const FAILING = URL.createObjectURL(
  new Blob(['throw new Error("no start");'], { type: 'text/javascript' }),
);

/** An installer over workers of `scripts`, in turn (the last one after), with what each heard. */
function scriptedInstaller(...scripts: string[]) {
  const started: Worker[] = [];
  const ended = new Set<Worker>();
  const heard = new Map<Worker, string[]>();
  const failed: Promise<void>[] = [];
  const installer = new WorkerPackInstaller(() => {
    const worker = new Worker(scripts[Math.min(started.length, scripts.length - 1)] ?? '');
    const post = worker.postMessage.bind(worker);
    heard.set(worker, []);
    worker.postMessage = (message: { op: string }) => {
      heard.get(worker)?.push(message.op);
      post(message);
    };
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      ended.add(worker);
      terminate();
    };
    // Told once every other listener of the failure has heard it.
    failed.push(
      new Promise((resolve) => worker.addEventListener('error', () => setTimeout(resolve))),
    );
    started.push(worker);
    return worker;
  }, 'opfs');
  return { installer, started, ended, heard, failed };
}

describe('a prepared unpack worker', () => {
  it('is the one the open asks, after its prepare', async () => {
    const { installer, started, heard } = scriptedInstaller(ANSWERING);
    installer.prepare();
    const pack = await installer.open('/device/assets/data.zip');
    expect(started).toHaveLength(1);
    expect(heard.get(started[0]!)).toEqual(['prepare', 'open']);
    pack.close();
  });

  it('that could not start is ended, and the open asks a new one', async () => {
    const { installer, started, ended, heard, failed } = scriptedInstaller(FAILING, ANSWERING);
    installer.prepare();
    await failed[0];
    const pack = await installer.open('/device/assets/data.zip');
    expect(pack.summary).toEqual({ files: 1, totalSize: 1 });
    expect(started).toHaveLength(2);
    expect(ended.has(started[0]!)).toBe(true);
    expect(heard.get(started[1]!)).toEqual(['open']);
    pack.close();
  });

  it('is ended by its release when no open took it, and left to the opened pack when one did', async () => {
    const unused = scriptedInstaller(ANSWERING);
    unused.installer.prepare()();
    expect([...unused.ended]).toEqual(unused.started);

    const taken = scriptedInstaller(ANSWERING);
    const release = taken.installer.prepare();
    const pack = await taken.installer.open('/device/assets/data.zip');
    release();
    expect(taken.ended.size).toBe(0);
    pack.close();
    expect([...taken.ended]).toEqual(taken.started);
  });
});
