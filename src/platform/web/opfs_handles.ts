// Reaching OPFS entries by their segments: directories (made on the way when asked), files, and
// removal. Used by the page, the unpack worker and the service worker.

let root: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * The origin's root directory, asked of the browser once per page or worker: each ask is a trip
 * to the browser's process, and every entry operation starts from it. A refusal is not kept.
 */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

export async function opfsDir(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

export async function opfsFile(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemFileHandle> {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The documents directory itself is not a file');
  const dir = await opfsDir(segments.slice(0, -1), create);
  return dir.getFileHandle(name, { create });
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Removes a file or a directory tree; nothing when it is absent. */
export async function removeOpfsEntry(segments: readonly string[]): Promise<void> {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The documents directory itself cannot be removed');
  try {
    const dir = await opfsDir(segments.slice(0, -1), false);
    await dir.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Writes a whole file with one writable stream; the file is replaced when the stream closes. */
export async function writeOpfsFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
