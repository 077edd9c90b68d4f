// The service worker's answer about which device files the pack holds follows the installed pack:
// what its index names, nothing else, and the next pack's index once that one is installed.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { memoryPackPorts } from '../../tests/support/pack_ports.ts';
import { MemoryFileDownloader } from '../../tests/support/memory_file_downloader.ts';
import { MemoryAssetFiles } from '../platform/memory/memory_asset_files.ts';
import { packNamesAnswer } from './pack_names_answer.ts';

/**
 * Small packs are installed in memory, then device paths are put to the names answer, which
 * filters them against the installed index. The entries share these three bytes because only their
 * names matter. The helper returns both the places to query and a function that installs again
 * over the same storage, so a test can watch the answer change.
 */
const PICTURE = Uint8Array.of(1, 2, 3);

async function installed(entries: readonly string[]) {
  const files = new MemoryAssetFiles('/docs');
  const ports = memoryPackPorts(files, new MemoryFileDownloader(files));
  const install = async (names: readonly string[]) => {
    // Each install writes to the same path, replacing the earlier pack file.
    await files.writeFile(
      '/docs/assets/data.zip',
      zipSync(Object.fromEntries(names.map((n) => [n, PICTURE])), { level: 0 }),
    );
    await (await ports.installer.open('/docs/assets/data.zip')).install({ version: null });
  };
  await install(entries);
  // The places refer to the live pack store, so a later install is seen without building them
  // again.
  return { places: { assetsDir: '/docs/assets', storages: [ports.packStore] }, install };
}

describe('which device files the pack holds', () => {
  it('names the asked paths that the index holds, names decoded as the files are answered', async () => {
    const { places } = await installed([
      'images/labos/l1.png',
      'images/labos/l 2#.png',
      'mono/p1.html',
    ]);
    // [asked path, held]
    const table: Array<[string, boolean]> = [
      ['/docs/assets/images/labos/l1.png', true],
      ['/docs/assets/images/labos/l%202%23.png', true],
      ['/docs/assets/images/labos/l13.png', false],
      ['/docs/assets/images/products/l1.png', false],
      ['/docs/assets/images/labos/%E0%A4%A.png', false],
      ['/elsewhere/images/labos/l1.png', false],
    ];
    // The fifth path has a broken percent escape. Decoding it throws a URIError, which counts as
    // not held, so one bad path does not spoil the answer for the others.
    const answer = await packNamesAnswer(
      places,
      table.map(([p]) => p),
    );
    // The expected list is filtered from the table, so the order of the question must be kept, and
    // the paths come back still encoded.
    expect(answer.present).toEqual(table.filter(([, held]) => held).map(([p]) => p));
  });

  it('follows a new pack once it is installed', async () => {
    const { places, install } = await installed(['images/labos/l1.png']);
    const asked = ['/docs/assets/images/labos/l1.png', '/docs/assets/images/labos/l2.png'];
    expect((await packNamesAnswer(places, asked)).present).toEqual([asked[0]]);
    await install(['images/labos/l2.png']);
    // The same two paths are asked both times; the old name must disappear as well as the new one
    // appear.
    expect((await packNamesAnswer(places, asked)).present).toEqual([asked[1]]);
  });

  it('cannot tell without an installed pack', async () => {
    const files = new MemoryAssetFiles('/docs');
    const ports = memoryPackPorts(files, new MemoryFileDownloader(files));
    const places = { assetsDir: '/docs/assets', storages: [ports.packStore] };
    // Null means unknown, which differs from an empty list, where an index was read and held none
    // of the paths.
    expect(await packNamesAnswer(places, ['/docs/assets/images/labos/l1.png'])).toEqual({
      present: null,
    });
  });
});
