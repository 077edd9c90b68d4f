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
