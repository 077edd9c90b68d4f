// A file's replacement in the pack storages of the browser, from a page: the writable-stream
// path of the private file system, and the streamed put of Cache Storage.
import { afterEach } from 'vitest';
import { describeReplacement } from '../../../tests/support/pack_storage_replacement_contract.ts';
import { CachePackStorage } from './cache_pack_storage.ts';
import { DEVICE_CACHE } from './cache_files.ts';
import { OpfsPackStorage } from './opfs_pack_storage.ts';

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('replaced', { recursive: true }).catch(() => undefined);
  await caches.delete(DEVICE_CACHE);
});

describeReplacement('in the private file system', () => new OpfsPackStorage(['replaced']));
describeReplacement('in Cache Storage', () => new CachePackStorage('/device/replaced'));
