// A warm-up job checks out to its last entry, of both kinds: one refused at its first entry
// would leave the inflater and most of the CRC's code cold.
import { expect, it } from 'vitest';
import { inflateBatch, JOB_FIELDS } from './inflate_batch.ts';
import { warmUpJob } from './inflate_warm_up.ts';
import { RawInflater } from './raw_inflate.ts';

it('a warm-up job inflates and checks every entry it holds, stored and deflated', () => {
  const job = warmUpJob();
  const methods = new Set<number>();
  let inflated = 0;
  for (let i = 0; i < job.count; i++) {
    const method = job.entries[i * JOB_FIELDS + 3]!;
    methods.add(method);
    if (method !== 0) inflated += job.entries[i * JOB_FIELDS + 2]!;
  }
  expect([...methods].sort()).toEqual([0, 8]);
  const outcome = inflateBatch(job, new RawInflater());
  expect(outcome).toMatchObject({ ok: true });
  expect(outcome.ok && outcome.out.length).toBe(inflated);
});
