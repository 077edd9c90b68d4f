// The box store on WebKitGTK's own private file system: MiniBrowser without a driver (a driven
// one has no lasting storage) loads the box files harness, which finds no sync access handles,
// picks the writable-stream files and checks the store's rules on them, then posts its report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxFilesReport } from './box_files/harness.ts';
import { serveBoxFiles, type BoxFilesServer } from './serve_box_files.ts';
import { endGroup, MINIBROWSER, spawnGroup, WEBKIT_FEATURES } from './webkit_phone.ts';

let served: BoxFilesServer;

beforeAll(async () => {
  served = await serveBoxFiles();
});

afterAll(async () => {
  await served.close();
});

describe('WebKit box files', () => {
  it('keeps boxes on writable streams, compacts, cuts a torn tail, and refuses a second page', async () => {
    const report = served.nextReport(90_000);
    const browser = spawnGroup('xvfb-run', [
      '-a',
      MINIBROWSER,
      WEBKIT_FEATURES,
      `${served.url}?report=1`,
    ]);
    let found: BoxFilesReport;
    try {
      found = JSON.parse(await report) as BoxFilesReport;
    } finally {
      endGroup(browser);
    }
    expect(found.kind).toBe('writable-streams');
    expect(found.checks.filter((c) => !c.ok)).toEqual([]);
    expect(found.checks.map((c) => c.name)).toEqual([
      'puts and deletes last across a reopening',
      'the 61st overwrite compacts to one frame per key',
      'a torn last frame is cut and the box opens with the earlier ones',
      'a second page is refused the open box, and gets it once the first goes',
    ]);
  });
});
