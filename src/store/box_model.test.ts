// Random sequences of puts, deletes, bursts of writes issued together, reopenings, simulated
// crashes and injected faults, checked against a plain Map: after every step the box holds what
// the Map holds, and so does every reopening.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  crashDisk,
  FaultyMemoryFiles,
  MemoryDisk,
  type Fault,
} from '../../tests/support/faulty_memory_files.ts';
import type { BoxKey } from './box.ts';
import { BoxStore } from './box_store.ts';
import { compareKeys } from './box_key.ts';
import { BoxCompactionError, BoxWriteError, type StoredBox } from './stored_box.ts';

const RUNS = Number(process.env.BOX_MODEL_RUNS ?? 1000);
const BOX_PATH = '/docs/model_box.box';

type Write = { kind: 'put'; key: BoxKey; value: unknown } | { kind: 'delete'; key: BoxKey };
type Step =
  | { kind: 'write'; write: Write }
  | { kind: 'burst'; writes: Write[] }
  | { kind: 'fault'; fault: Fault }
  | { kind: 'reopen' }
  | { kind: 'crash' };

// Few keys, so that overwrites pile up and compactions run.
const key = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom('a', 'b', 'é'));
const value = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 4 }),
  fc.string({ minLength: 200, maxLength: 300 }),
);
const write: fc.Arbitrary<Write> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
);
const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({ op: fc.constant('write' as const), path: fc.constant(BOX_PATH), skip: fc.nat(3) }),
  fc.record({
    op: fc.constant('write' as const),
    path: fc.constant(BOX_PATH),
    skip: fc.nat(3),
    partial: fc.nat(20),
  }),
  fc.record({ op: fc.constant('flush' as const), path: fc.constant(BOX_PATH), skip: fc.nat(3) }),
  fc.record({ op: fc.constant('truncate' as const), path: fc.constant(BOX_PATH) }),
  fc.record({ op: fc.constant('write' as const), path: fc.constant('/docs/model_box.boxc') }),
  fc.record({ op: fc.constant('rename' as const), path: fc.constant('/docs/model_box.boxc') }),
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 12, arbitrary: write.map((w) => ({ kind: 'write' as const, write: w })) },
  {
    weight: 3,
    arbitrary: fc
      .array(write, { minLength: 2, maxLength: 6 })
      .map((ws) => ({ kind: 'burst' as const, writes: ws })),
  },
  { weight: 2, arbitrary: fault.map((f) => ({ kind: 'fault' as const, fault: f })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'crash' as const }) },
);

function content(box: StoredBox): Array<[BoxKey, unknown]> {
  return box.keys().map((k) => [k, box.get(k)]);
}

function modelContent(model: Map<BoxKey, unknown>): Array<[BoxKey, unknown]> {
  return [...model.keys()].sort(compareKeys).map((k) => [k, model.get(k)]);
}

async function openOn(disk: MemoryDisk): Promise<{ files: FaultyMemoryFiles; box: StoredBox }> {
  const files = new FaultyMemoryFiles('/docs', disk);
  const store = await BoxStore.open(files);
  return { files, box: await store.openBox('MODEL_BOX') };
}

/** Issues `writes` together; returns, for each, whether it took effect (a no-op delete did not). */
async function issue(box: StoredBox, writes: readonly Write[]): Promise<boolean[]> {
  const issued = writes.map((w) => {
    if (w.kind === 'delete' && !box.containsKey(w.key)) return Promise.resolve(false);
    const promise = w.kind === 'put' ? box.put(w.key, w.value) : box.delete(w.key);
    return promise.then(
      () => true,
      (error: unknown) => {
        if (error instanceof BoxCompactionError) return true; // the write itself is in the file
        if (error instanceof BoxWriteError) return false;
        throw error;
      },
    );
  });
  return Promise.all(issued);
}

describe('box against a Map model', () => {
  it('holds what the model holds after every step and every reopening', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 200, size: 'max' }), async (steps) => {
        const disk = new MemoryDisk();
        let { files, box } = await openOn(disk);
        const model = new Map<BoxKey, unknown>();
        for (const s of steps) {
          switch (s.kind) {
            case 'write':
            case 'burst': {
              const writes = s.kind === 'write' ? [s.write] : s.writes;
              const took = await issue(box, writes);
              writes.forEach((w, i) => {
                if (!took[i]) return;
                if (w.kind === 'put') model.set(w.key, w.value);
                else model.delete(w.key);
              });
              break;
            }
            case 'fault':
              files.fail(s.fault);
              break;
            case 'reopen':
              // Faults aim at the writes; a close that cannot cut a failed write's bytes is
              // reported by close itself and tested on its own.
              files.clearFaults();
              await box.close();
              ({ files, box } = await openOn(disk));
              break;
            case 'crash':
              crashDisk(disk);
              ({ files, box } = await openOn(disk));
              break;
          }
          expect(content(box)).toEqual(modelContent(model));
        }
        files.clearFaults();
        await box.close();
        const reopened = await openOn(disk);
        expect(content(reopened.box)).toEqual(modelContent(model));
      }),
      { numRuns: RUNS },
    );
  }, 300_000);
});
