// The update stamp in its two forms, on a box over memory files.
import { describe, expect, it } from 'vitest';
import { MemoryDisk, FaultyMemoryFiles } from '../../tests/support/faulty_memory_files.ts';
import { BoxStore } from '../store/box_store.ts';
import { checkFrame } from '../store/frame.ts';
import { localIsoText, writeUpdateStampDateTime, writeUpdateStampText } from './update_stamp.ts';
import { DateTime } from '../store/values.ts';

/**
 * The box name in lower case plus ".box", under the directory the files were opened with:
 * UPDATE_BOX over /docs gives this path.
 */
const PATH = '/docs/update_box.box';

/**
 * The default is a new, empty disk for each call. Passing the disk of an earlier call opens what
 * that store left in its files.
 */
async function updateBox(disk = new MemoryDisk()) {
  const files = new FaultyMemoryFiles('/docs', disk);
  const store = await BoxStore.open(files);
  return { files, store, box: await store.openBox('UPDATE_BOX') };
}

/** The frames of a file as [offset, length]. */
function frames(data: Uint8Array): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let s = 0; s < data.length;) {
    // The reported length covers the whole frame, so adding it to the offset lands on the next
    // one. A bad frame throws, so that a damaged file can't pass as a shorter list.
    const check = checkFrame(data, s);
    if (!check.ok) throw new Error(check.reason);
    out.push([s, check.length]);
    s += check.length;
  }
  return out;
}

describe('update stamp', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9, 12), '2026-01-05T07:08:09.012'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2026, 5, 1, 0, 0, 0, 0), '2026-06-01T00:00:00.000'],
  ])('the text form of %o is %s (no microseconds in a JavaScript date)', (date, text) => {
    expect(localIsoText(date)).toBe(text);
  });

  it('the welcome screen form reads back as a text, after a deletion frame of "update"', async () => {
    const disk = new MemoryDisk();
    const { files, store, box } = await updateBox(disk);
    const first = new Date(2026, 3, 2, 10, 0, 0, 5);
    await writeUpdateStampText(box, first);
    // The first time nothing is under "update": the delete writes nothing.
    expect(frames(files.bytes(PATH)!)).toHaveLength(1);
    await writeUpdateStampText(box, new Date(2026, 3, 3, 11, 30, 0, 0));
    const all = frames(files.bytes(PATH)!);
    // Put, delete, put. The deletion frame is 4 bytes of length, 2 of key kind and key length, 6
    // of "update" and 4 of checksum: 16. The outer two are equal because both texts have 23
    // characters.
    expect(all.map(([, length]) => length)).toEqual([all[0]![1], 16, all[0]![1]]);
    await store.close();
    const again = await updateBox(disk);
    expect(again.box.get('update')).toBe('2026-04-03T11:30:00.000');
    expect(again.box.keys()).toEqual(['update']);
  });

  it('the refresh form reads back as a local date-time, tag 18', async () => {
    const disk = new MemoryDisk();
    const { files, store, box } = await updateBox(disk);
    // Something must be under the key first, so that the next stamp's delete writes a frame and
    // its value is the third.
    await writeUpdateStampText(box, new Date(2026, 3, 2));
    const now = new Date(2026, 3, 4, 9, 15, 0, 250);
    await writeUpdateStampDateTime(box, now);
    const data = files.bytes(PATH)!;
    const [, , last] = frames(data);
    // length (4), key kind 1, length 6, "update", then the tag
    expect(data[last![0] + 4 + 2 + 6]).toBe(18);
    expect(data[last![0] + last![1] - 5]).toBe(0); // the UTC flag, just before the checksum
    await store.close();
    const again = await updateBox(disk);
    expect(again.box.get('update')).toEqual(new DateTime(now.getTime(), false));
  });

  it('a failed stamp write does not reject: it goes to the log and is undone', async () => {
    const { files, box } = await updateBox();
    const lines: string[] = [];
    // The box is still empty, so the delete writes nothing and the fault meets the put.
    files.fail({ op: 'write', path: PATH });
    await writeUpdateStampText(box, new Date(2026, 0, 1), { log: (l) => lines.push(l) });
    expect(box.get('update')).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Update stamp not saved: /);
  });
});
