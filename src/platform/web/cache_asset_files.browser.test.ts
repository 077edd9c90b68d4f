// The device files kept in Cache Storage, in the real browser: the file operations the asset
// pack relies on, a download appended in parts and continued, and the download worker writing
// a real response into the cache.
import { afterEach, describe, expect, it } from 'vitest';
import { CacheAssetFiles } from './cache_asset_files.ts';
import { CachedFileAppender, cachedFile, DEVICE_CACHE, openDeviceCache } from './cache_files.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { FetchFileDownloader } from './fetch_file_downloader.ts';

const dir = `${WEB_DOCUMENTS_DIR}/assets`;
const bytes = (n: number, seed = 0): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

afterEach(async () => {
  await caches.delete(DEVICE_CACHE);
});

describe('CacheAssetFiles', () => {
  it('keeps files and directories under their device paths', async () => {
    const files = new CacheAssetFiles();
    expect(await files.exists(dir)).toBe(false);
    await files.createDir(dir);
    expect(await files.exists(dir)).toBe(true);
    expect(await files.list(dir)).toEqual([]);

    await files.writeFile(`${dir}/.data.zip.partial`, bytes(10));
    await files.writeFile(`${dir}/images/products/a b.png`, bytes(300, 1));
    expect(await files.readFile(`${dir}/.data.zip.partial`)).toEqual(bytes(10));
    expect(await files.size(`${dir}/images/products/a b.png`)).toBe(300);
    expect((await files.list(dir)).sort()).toEqual(['.data.zip.partial', 'images']);
    expect(await files.exists(`${dir}/images`)).toBe(true);
    expect(await files.readFile(`${dir}/images`)).toBeNull();
    expect(await files.readFile(`${dir}/missing`)).toBeNull();

    await files.writeFile(`${dir}/.data.zip.partial`, bytes(3, 2));
    expect(await files.readFile(`${dir}/.data.zip.partial`)).toEqual(bytes(3, 2));

    await files.remove(dir);
    expect(await files.exists(dir)).toBe(false);
    expect(await files.list(WEB_DOCUMENTS_DIR)).toEqual([]);
  });

  it('refuses paths outside the documents directory', async () => {
    const files = new CacheAssetFiles();
    await expect(files.writeFile('/elsewhere/x', bytes(1))).rejects.toThrow(/documents/);
    await expect(files.readFile(`${dir}/../../x`)).rejects.toThrow(/\.\./);
  });
});

describe('CachedFileAppender', () => {
  it('appends in parts, continues after exactly the bytes held, and starts over from 0', async () => {
    const cache = await openDeviceCache();
    const path = `${dir}/data.zip`;
    const first = bytes(5 * 1024 * 1024, 3);
    const appender = await CachedFileAppender.open(cache, path, 0);
    for (let at = 0; at < first.length; at += 64 * 1024)
      await appender.append(first.subarray(at, at + 64 * 1024));
    await appender.store();
    expect((await cachedFile(cache, path))?.size).toBe(first.length);

    await expect(CachedFileAppender.open(cache, path, first.length - 1)).rejects.toThrow(
      /holds 5242880 bytes where 5242879/,
    );
    const rest = bytes(1000, 4);
    const continued = await CachedFileAppender.open(cache, path, first.length);
    await continued.append(rest);
    await continued.store();
    const whole = new Uint8Array(await (await cachedFile(cache, path))!.arrayBuffer());
    expect(whole.length).toBe(first.length + rest.length);
    expect(whole.subarray(first.length)).toEqual(rest);
    expect(whole.subarray(0, 1000)).toEqual(first.subarray(0, 1000));

    await (await CachedFileAppender.open(cache, path, 0)).store();
    expect(await cachedFile(cache, path)).toBeNull();
  });
});

describe('FetchFileDownloader into Cache Storage', () => {
  it('streams a GET into the device cache from its worker', async () => {
    const url = new URL('./cache_files.ts', import.meta.url).href;
    const expected = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const received: number[] = [];
    const answer = await new FetchFileDownloader('cache').download(
      url,
      `${dir}/data.zip`,
      {},
      (n) => received.push(n),
    );
    expect(answer.status).toBe(200);
    expect(received.at(-1)).toBe(expected.length);
    expect(await new CacheAssetFiles().readFile(`${dir}/data.zip`)).toEqual(expected);
  });
});
