// Entry operations on box files and lock files that both box adapters share (the sync-handle
// worker and the writable-stream adapter): existence, rename and delete by OPFS segments.
import { isNotFound, opfsDir, opfsFile } from './opfs_handles.ts';

/** `move()` is on file handles of every engine measured; the DOM types do not list it yet. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export function lastSegment(segments: readonly string[]): string {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The documents directory itself is not a file');
  return name;
}

/** Whether a file or a directory is there. */
export async function opfsEntryExists(segments: readonly string[]): Promise<boolean> {
  if (segments.length === 0) return true;
  try {
    const dir = await opfsDir(segments.slice(0, -1), false);
    const name = lastSegment(segments);
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError')
        await dir.getDirectoryHandle(name);
      else throw error;
    }
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/**
 * Renames a file over another. Without `move()`, the bytes are written to the target in one
 * writable stream (which replaces it whole when the stream closes) before the source goes: a
 * crash in between leaves both, and the store's opening keeps the target, which is complete.
 */
export async function renameOpfsFile(
  from: readonly string[],
  to: readonly string[],
): Promise<void> {
  const file = await opfsFile(from, false);
  const targetDir = await opfsDir(to.slice(0, -1), false);
  await moveOpfsFile(file, from, targetDir, to);
}

/**
 * Moves `file` (found at `from`) to `to`, whose directory is `targetDir`, replacing what is
 * there, as renameOpfsFile does; gives the handle that names the target now (`move()` re-points
 * the handle it is called on).
 */
export async function moveOpfsFile(
  file: MovableFileHandle,
  from: readonly string[],
  targetDir: FileSystemDirectoryHandle,
  to: readonly string[],
): Promise<FileSystemFileHandle> {
  const name = lastSegment(to);
  if (typeof file.move === 'function') {
    // Not move(name): WebKit asks for the directory too.
    await file.move(targetDir, name);
    return file;
  }
  const bytes = await (await file.getFile()).arrayBuffer();
  const target = await targetDir.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await deleteOpfsFile(from);
  return target;
}

/** Deletes a file; a missing one is fine. */
export async function deleteOpfsFile(segments: readonly string[]): Promise<void> {
  try {
    const dir = await opfsDir(segments.slice(0, -1), false);
    await dir.removeEntry(lastSegment(segments));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
