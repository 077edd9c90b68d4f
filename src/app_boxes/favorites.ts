// The favourite toggle that medicine and pharmacy rows and the medicine detail call: a record is
// a favourite exactly when its box holds a value under its id.
import type { DebugLog } from '../platform/debug_log.ts';
import type { Box } from '../store/box.ts';
import { writeFailureLine } from './write_failure.ts';

/**
 * Removes the favourite `id` when present, else stores `record` under it. Returns true when it
 * added (the caller then shows the confirmation; a removal shows nothing). The box changes in
 * memory at once; the file write is not waited for, and its failure (already undone in memory,
 * listeners told) only goes to `log`, as does a compaction after it that failed (the write
 * itself landed).
 */
export function toggleFavorite(box: Box, id: number, record: unknown, log?: DebugLog): boolean {
  const wasFavorite = box.containsKey(id);
  const written = wasFavorite ? box.delete(id) : box.put(id, record);
  written.catch((error: unknown) =>
    log?.log(writeFailureLine(`Favourite ${id} of ${box.name}`, error)),
  );
  return !wasFavorite;
}

export function isFavorite(box: Box, id: number): boolean {
  return box.containsKey(id);
}
