// Strong entity tags from a file's bytes: a SHA-256 of the content, computed once for each version
// of a file (device, inode, size and modification time) and kept while the server runs. The same
// bytes get the same tag on every start and on every machine, so a rebuilt but unchanged pack
// keeps its tag and a download cut before a restart resumes with If-Range.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

const CHUNK = 1 << 20;

/** What tells one version of a file from another without reading it. */
export function versionKey(path: string, stats: Stats): string {
  return `${path}\0${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}

export function tagOfBytes(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;
}

async function tagOfHandle(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
  for (let at = 0; at < size;) {
    // Positional reads: the same handle also feeds the response body.
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, size - at), at);
    if (bytesRead === 0)
      throw new Error(`file shrank while its tag was computed (at byte ${at} of ${size})`);
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  return `"${hash.digest('base64url').slice(0, 32)}"`;
}

export class ContentTags {
  private readonly tags = new Map<string, Promise<string>>();
  /** The latest version key of each path, so that a replaced file's old tag is let go. */
  private readonly latest = new Map<string, string>();

  /** The tag of the file open in `handle`, whose fstat gave `stats`. */
  tagOf(path: string, handle: FileHandle, stats: Stats): Promise<string> {
    const key = versionKey(path, stats);
    let tag = this.tags.get(key);
    if (tag === undefined) {
      tag = tagOfHandle(handle, stats.size);
      this.tags.set(key, tag);
      const previous = this.latest.get(path);
      if (previous !== undefined && previous !== key) this.tags.delete(previous);
      this.latest.set(path, key);
      tag.catch(() => this.tags.delete(key));
    }
    return tag;
  }
}
