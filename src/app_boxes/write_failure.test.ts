// What the log says when an app box write that nobody waits for fails, for both such writers:
// the favourite toggle (here removing a favourite) and the update stamp. A failed write is "not
// saved" and undone; a write that landed and whose compaction then failed is "written", and a
// reopened box shows it.
import { describe, expect, it } from 'vitest';
import { MemoryDisk, MemoryFiles } from '../platform/memory/memory_files.ts';
import { FaultyMemoryFiles } from '../../tests/support/faulty_memory_files.ts';
import type { Box } from '../store/box.ts';
import { BoxStore } from '../store/box_store.ts';
import { toggleFavorite } from './favorites.ts';
import { UPDATE_KEY, writeUpdateStampText } from './update_stamp.ts';

interface Writer {
  readonly box: string;
  readonly key: number | string;
  /** What a reopened box holds under `key` once the write has landed. */
  readonly landed: unknown;
  /** Issues the write with `log` as the debug log; settles once the box has tried it. */
  write(box: Box, log: { log(line: string): void }): Promise<unknown>;
}

const FAVOURITE: Writer = {
  box: 'FAVORITES_BOX',
  key: 5,
  landed: undefined,
  write: (box, log) => {
    toggleFavorite(box, 5, 'Doliprix', log);
    // The box writes in order: a later write settles after the toggle's.
    return box.put('sync point', 0).catch(() => undefined);
  },
};

const STAMP: Writer = {
  box: 'UPDATE_BOX',
  key: UPDATE_KEY,
  landed: '2026-04-02T10:00:00.005',
  write: (box, log) => writeUpdateStampText(box, new Date(2026, 3, 2, 10, 0, 0, 5), log),
};

// Each writer with each failing file: the log line, and whether the write landed.
const CASES: Array<{
  name: string;
  writer: Writer;
  failing: 'box file' | 'compaction file';
  line: RegExp;
  landed: boolean;
}> = [
  {
    name: 'favourite',
    writer: FAVOURITE,
    failing: 'compaction file',
    line: /^Favourite 5 of FAVORITES_BOX written; compacting FAVORITES_BOX failed and is left for a later start: BoxCompactionError: Could not compact box: /,
    landed: true,
  },
  {
    name: 'favourite',
    writer: FAVOURITE,
    failing: 'box file',
    line: /^Favourite 5 of FAVORITES_BOX not saved: BoxWriteError: /,
    landed: false,
  },
  {
    name: 'update stamp',
    writer: STAMP,
    failing: 'compaction file',
    line: /^Update stamp written; compacting UPDATE_BOX failed and is left for a later start: BoxCompactionError: Could not compact box: /,
    landed: true,
  },
  {
    name: 'update stamp',
    writer: STAMP,
    failing: 'box file',
    line: /^Update stamp not saved: BoxWriteError: /,
    landed: false,
  },
];

describe('a failed app box write is logged as what it is', () => {
  it.each(CASES)('$name, the $failing failing', async ({ writer, failing, line, landed }) => {
    const disk = new MemoryDisk();
    const files = new FaultyMemoryFiles('/docs', disk);
    const store = await BoxStore.open(files);
    const box = await store.openBox(writer.box);
    // 61 values under the writer's key leave 60 dead records: the write, which replaces or
    // removes the last one, makes the box compact.
    for (let i = 0; i <= 60; i++) await box.put(writer.key, i);
    const boxFile = `/docs/${writer.box.toLowerCase()}.box`;
    // The compaction of a box without live values writes nothing: its file fails to open.
    files.fail(
      failing === 'compaction file'
        ? { op: 'open', path: `${boxFile}c` }
        : { op: 'write', path: boxFile, times: 10 },
    );
    const lines: string[] = [];
    await writer.write(box, { log: (l) => lines.push(l) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    files.clearFaults();
    await store.close();

    const reopened = await (
      await BoxStore.open(new MemoryFiles('/docs', disk))
    ).openBox(writer.box);
    expect(reopened.get(writer.key)).toEqual(landed ? writer.landed : 60);
  });
});
