// The update stamp under the key "update": deleted, then written again, both issued at once;
// the box applies them in that order. Nothing reads it back.
import type { DebugLog } from '../platform/debug_log.ts';
import type { Box } from '../store/box.ts';
import { BoxCompactionError } from '../store/box_errors.ts';
import { DateTime } from '../store/values.ts';
import { writeFailureLine } from './write_failure.ts';

export const UPDATE_KEY = 'update';

/**
 * Local date and time in ISO-8601 extended form without zone: yyyy-MM-ddTHH:mm:ss.mmm, then
 * three digits of microseconds only when they are not zero. A JavaScript Date holds whole
 * milliseconds, so the microsecond digits never appear.
 */
export function localIsoText(date: Date): string {
  const p = (n: number, width = 2): string => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The stamp as a text (written after the first download, on the welcome screen). */
export function writeUpdateStampText(
  box: Box,
  now: Date = new Date(),
  log?: DebugLog,
): Promise<void> {
  return writeStamp(box, localIsoText(now), log);
}

/** The stamp as a date-time, local (written after a refresh, on the home screen). */
export function writeUpdateStampDateTime(
  box: Box,
  now: Date = new Date(),
  log?: DebugLog,
): Promise<void> {
  return writeStamp(box, DateTime.local(now), log);
}

/**
 * Settles when both writes are done; never rejects. A failure goes to `log`: the stamp's own
 * write when it failed, else a compaction that failed after either write.
 */
async function writeStamp(box: Box, stamp: unknown, log: DebugLog | undefined): Promise<void> {
  const [removed, written] = await Promise.allSettled([
    box.delete(UPDATE_KEY),
    box.put(UPDATE_KEY, stamp),
  ]);
  const failure =
    written.status === 'rejected'
      ? written
      : removed.status === 'rejected' && removed.reason instanceof BoxCompactionError
        ? removed
        : null;
  if (failure !== null) log?.log(writeFailureLine('Update stamp', failure.reason));
}
