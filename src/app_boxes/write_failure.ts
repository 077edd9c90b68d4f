// The log line of an app box write that nobody waits for and that failed: either the write
// itself (undone in memory), or only the compaction that followed a write that landed.
import { causeText } from '../lib/error_text.ts';
import { BoxCompactionError } from '../store/box_errors.ts';

/** The line for the write of `what` ("Favourite 4 of FAVORITES_BOX") that rejected with `error`. */
export function writeFailureLine(what: string, error: unknown): string {
  // The write is in the file and the box shows it; the dead records stay in the file until a
  // compaction succeeds, which the box leaves for a later start.
  if (error instanceof BoxCompactionError)
    return `${what} written; compacting ${error.boxName} failed and is left for a later start: ${causeText(error)}`;
  return `${what} not saved: ${causeText(error)}`;
}
