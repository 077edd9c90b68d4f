// The rewrite of a box file inside the box worker, in one message: the spans of the box file go
// into the compaction file, which is made durable, closed and moved over the box file, and the
// box file is opened again behind the same handle. Opening the compaction file and its sync
// handle is the costly part (~3 ms in Chromium), so it is made ready ahead, off the path a write
// waits on: created empty, its handle open. An empty compaction file beside the box
// file is what an interrupted rewrite leaves too; the box's opening deletes it.
import {
  copySpans,
  SPAN_COPY_BUFFER,
  type FileSpan,
  type SpanSink,
  type SpanSource,
} from '../span_copy.ts';
import { deleteOpfsFile, lastSegment, moveOpfsFile } from './opfs_box_entries.ts';
import { openSyncFile, readAt, writeAt, type SyncFile } from './opfs_sync_files.ts';

/**
 * Opens the file empty. Growing a file through a sync handle first asks the browser for room,
 * which cost ~0.5 ms in a rewrite; growing the file to `room` bytes and back to 0 here gets that
 * room ahead, and the handle keeps it.
 */
async function openEmpty(segments: readonly string[], room: number): Promise<SyncFile> {
  const ready = await openSyncFile(segments, true);
  try {
    if (room > 0) ready.access.truncate(room);
    ready.access.truncate(0);
  } catch (error) {
    ready.access.close();
    throw error;
  }
  return ready;
}

/** The file a box file is rewritten through, kept open and empty until the rewrite takes it. */
export class RewriteVia {
  private _spare: Promise<SyncFile> | null = null;
  private _dropped = false;

  constructor(readonly segments: readonly string[]) {}

  /**
   * Prepares the file once the current message is answered: the first steps of opening it run
   * at once and would delay that answer, which a put may be waiting for. Nothing is prepared
   * once the box file has closed (see drop).
   */
  prepareSoon(box: FileSystemSyncAccessHandle): void {
    setTimeout(() => {
      if (this._dropped || this._spare !== null) return;
      let size: number;
      try {
        size = roomFor(box);
      } catch {
        return; // the box file's handle closed meanwhile: nothing waits for this file any more
      }
      this.prepare(size);
    }, 0);
  }

  /**
   * Starts opening the file, without waiting, with room for `size` bytes; a failure shows when
   * the rewrite takes it.
   */
  prepare(size: number): void {
    const spare = openEmpty(this.segments, size);
    spare.catch(() => undefined);
    this._spare = spare;
  }

  /** The prepared file, or one opened now when the preparation failed or none was started. */
  async take(): Promise<SyncFile> {
    const spare = this._spare;
    this._spare = null;
    const ready = spare === null ? null : await spare.catch(() => null);
    return ready ?? openEmpty(this.segments, 0);
  }

  /**
   * Closes and deletes the waiting file as its box file closes. A failure is left alone: an
   * empty compaction file beside the box file is deleted by the next opening.
   */
  async drop(): Promise<void> {
    this._dropped = true;
    const spare = this._spare;
    this._spare = null;
    if (spare === null) return;
    try {
      (await spare).access.close();
    } catch {
      // See above; a file whose opening failed half way may still be there to delete.
    }
    await deleteOpfsFile(this.segments).catch(() => undefined);
  }
}

/** What the next rewrite will likely write: the file as it is now, and one copy buffer more. */
export function roomFor(access: FileSystemSyncAccessHandle): number {
  return access.getSize() + SPAN_COPY_BUFFER;
}

function source(access: FileSystemSyncAccessHandle): SpanSource {
  return { read: async (offset, length) => readAt(access, offset, length) };
}

function sink(access: FileSystemSyncAccessHandle): SpanSink {
  return { write: async (offset, data) => writeAt(access, offset, data) };
}

/**
 * Rewrites `box` as its spans, through `via` (see FileHandle.rewrite); gives the new size. On
 * failure `box` serves its path again, unless opening it again failed: then `lost` is called.
 */
export async function rewriteSyncFile(
  box: SyncFile,
  via: RewriteVia,
  spans: readonly FileSpan[],
  lost: () => void,
): Promise<number> {
  const out = await via.take();
  let total: number;
  try {
    total = await copySpans(source(box.access), sink(out.access), spans);
    out.access.flush();
  } catch (error) {
    out.access.close();
    via.prepare(roomFor(box.access));
    throw error;
  }
  out.access.close();
  box.access.close();
  let moved: FileSystemFileHandle | null = null;
  let moveError: unknown = null;
  try {
    moved = await moveOpfsFile(out.file, out.segments, box.dir, box.segments);
  } catch (error) {
    moveError = error;
  }
  // The path is opened again whatever happened: the new file after the move, the old one else.
  try {
    box.file = moved ?? (await box.dir.getFileHandle(lastSegment(box.segments)));
    box.access = await box.file.createSyncAccessHandle();
  } catch (error) {
    lost();
    // A failed move is the cause of what followed; else the reopening's failure is the news.
    throw moveError ?? error;
  }
  // Only now: opening the next one beside the reopening would slow the reopening down.
  via.prepareSoon(box.access);
  if (moveError !== null) throw moveError;
  return total;
}
