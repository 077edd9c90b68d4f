// The service worker's answer to a page that asks which device files the installed pack holds:
// read from the index the worker keeps for its answers, so that a page learns of a missing
// picture without asking for it (and without the 404 that the browser would log).
import type { PackNamesAnswer } from '../lib/pack_names_message.ts';
import { entryNameOf, installedPackOf, type PackEntryPlaces } from './store/pack_entry_answer.ts';

export async function packNamesAnswer(
  places: PackEntryPlaces,
  paths: readonly string[],
): Promise<PackNamesAnswer> {
  const pack = await installedPackOf(places);
  // A device with the earlier one-file-per-entry layout has no index to read: the page asks.
  if (pack === null) return { present: null };
  const present = paths.filter((urlPath) => {
    try {
      const name = entryNameOf(urlPath, places.assetsDir);
      return name !== null && pack.index.entries.has(name);
    } catch (error) {
      if (error instanceof URIError) return false;
      throw error;
    }
  });
  return { present };
}
