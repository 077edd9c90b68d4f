// The IndexedDB response cache against Chromium's own IndexedDB.
import { afterEach, expect, it, vi } from 'vitest';
import { describeResponseCache } from '../../../tests/support/response_cache_contract.ts';
import { IdbResponseCache } from './idb_response_cache.ts';

/**
 * The counter separates caches made within one millisecond; the time separates runs, whose
 * databases the browser may keep.
 */
let n = 0;
describeResponseCache('the IndexedDB cache (Chromium)', {
  make: () => Promise.resolve(new IdbResponseCache(`browser-cache-${Date.now()}-${n++}`)),
  reopen: async (cache) => {
    // Closed first, so that the second instance reads what reached the database, over a connection
    // of its own.
    await cache.close();
    return new IdbResponseCache(cache.databaseName);
  },
});

afterEach(() => vi.restoreAllMocks());

it('says whether its database opens: yes where it does, no where opening throws', async () => {
  const cache = new IdbResponseCache(`browser-cache-opens-${Date.now()}`);
  expect(await cache.opens()).toBe(true);
  await cache.close();
  // This throws from the call itself instead of failing a request; `opens` still answers false, as
  // its try covers the call.
  vi.spyOn(indexedDB, 'open').mockImplementation(() => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  });
  expect(await new IdbResponseCache(`browser-cache-refused-${Date.now()}`).opens()).toBe(false);
});
