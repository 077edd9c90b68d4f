// The IndexedDB response cache in Node, over fake-indexeddb; the browser test runs the same
// cases against Chromium's IndexedDB.
import 'fake-indexeddb/auto';
import { describeResponseCache } from '../../../tests/support/response_cache_contract.ts';
import { IdbResponseCache } from './idb_response_cache.ts';

let n = 0;
describeResponseCache('the IndexedDB cache (fake-indexeddb)', {
  make: () => Promise.resolve(new IdbResponseCache(`node-cache-${n++}`)),
  reopen: async (cache) => {
    await cache.close();
    return new IdbResponseCache(cache.databaseName);
  },
});
