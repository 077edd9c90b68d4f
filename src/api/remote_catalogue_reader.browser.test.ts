// The catalogue worker itself, in Chromium: it converts a downloaded body, keeps it in the
// page's IndexedDB database, and reads it back, without the page's own reader ever being used.
import { expect, it } from 'vitest';
import { LOCATIONS } from '../models/catalogue_files.ts';
import { Location } from '../models/location_model.ts';
import { IdbResponseCache } from '../platform/web/idb_response_cache.ts';
import { workerLink } from '../platform/web/worker_link.ts';
import type { CatalogueReader } from './catalogue_reader.ts';
import {
  RemoteCatalogueReader,
  type ReadReply,
  type ReadRequest,
} from './remote_catalogue_reader.ts';

/**
 * Both methods reject, so if the reader ever fell back to the page's own thread the test would
 * fail instead of passing with the right records.
 */
const unused: CatalogueReader = {
  downloaded: () => Promise.reject(new Error('the page read a downloaded body itself')),
  cached: () => Promise.reject(new Error('the page read a cached body itself')),
};

it('the worker converts, keeps and reads back a body in the page database', async () => {
  const worker = new Worker(new URL('../catalogue_worker.ts', import.meta.url), { type: 'module' });
  const lines: string[] = [];
  const reader = new RemoteCatalogueReader(workerLink<ReadRequest, ReadReply>(worker), unused, {
    log: (line) => lines.push(line),
  });
  // The accented letters take two bytes each in UTF-8, so a wrong decoding on the worker's side
  // would show in the names.
  const body = '[{"id":1,"name":"Épinal"},{"id":2,"name":"Saint-Dié"}]';
  try {
    const { records, saveFailure } = await reader.downloaded(
      LOCATIONS,
      new TextEncoder().encode(body),
      'application/json',
      'http://127.0.0.1/vadem/data/locations.json',
    );
    expect(saveFailure).toBeNull();
    expect(records).toEqual([new Location(1, 'Épinal'), new Location(2, 'Saint-Dié')]);
    // A new cache object on the page finds what the worker wrote, because both open the same
    // origin's IndexedDB.
    expect((await new IdbResponseCache().read('locations'))?.body).toBe(body);
    expect(await reader.cached(LOCATIONS)).toEqual(records);
    // These bytes are valid JSON but not an array, so the worker answers `failed` and the page
    // rebuilds the error with its full text.
    await expect(
      reader.downloaded(LOCATIONS, new TextEncoder().encode('{}'), 'application/json', 'u'),
    ).rejects.toThrow('locations.json: expected a JSON array of objects, got an object');
    // A body that fails to convert is an ordinary answer, not a broken link, so nothing is logged.
    expect(lines).toEqual([]);
  } finally {
    worker.terminate();
  }
});
