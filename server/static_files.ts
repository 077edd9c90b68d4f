// Finds the file a vetted request path names under one directory and sends it: the stored bytes,
// or a brotli or gzip form when the client accepts one, taken from a fresher ".br" or ".gz" file
// beside it (the build writes those) or, for files allowed to, compressed here on first demand.
import type { Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { lookup } from 'mrmime';
import { chooseCoding, type Coding } from './content_coding.ts';
import { CompressedCopies } from './compressed_copies.ts';
import { ContentTags } from './content_tag.ts';
import { fileRange, ReadQueue } from './file_reads.ts';
import { bufferRepresentation, sendRepresentation, type Representation } from './file_response.ts';

/** Text formats worth compressing; pictures, fonts and ZIP files are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/i;
const SIBLING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };
const CODINGS: readonly Coding[] = ['br', 'gzip'];

export interface StaticFilesOptions {
  /** A path without an extension that names no file gets index.html (client-side routes). */
  readonly single?: boolean;
  readonly cacheControl: (relative: string) => string;
  /** Overrides the type looked up from the name. */
  readonly contentType?: (relative: string) => string | undefined;
  /** Files compressed here when no compressed file lies beside them. */
  readonly compressHere?: (relative: string) => boolean;
}

/**
 * Shared by every directory the server serves: one tag per file version, one copy per coding,
 * and one queue for the reads of every response body.
 */
export interface FileCaches {
  readonly tags: ContentTags;
  readonly copies: CompressedCopies;
  readonly reads: ReadQueue;
}

export function createFileCaches(): FileCaches {
  return { tags: new ContentTags(), copies: new CompressedCopies(), reads: new ReadQueue() };
}

interface OpenFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
}

/**
 * Opening failures that say no such file can be there: none, a file where a folder is named, a
 * name too long for the file system or one it refuses (bytes it cannot store), a loop of links.
 */
const NO_SUCH_FILE = new Set([
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'ENAMETOOLONG',
  'EINVAL',
  'EILSEQ',
  'ELOOP',
]);

async function openFile(file: string): Promise<OpenFile | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (NO_SUCH_FILE.has(String((error as NodeJS.ErrnoException).code))) return undefined;
    throw error;
  }
  const stats = await handle.stat();
  if (stats.isFile()) return { handle, stats };
  await handle.close();
  return undefined;
}

function typeOf(relative: string, options: StaticFilesOptions): string {
  const given = options.contentType?.(relative);
  if (given !== undefined) return given;
  const type = lookup(relative) ?? 'application/octet-stream';
  return type === 'text/html' ? 'text/html;charset=utf-8' : type;
}

export class StaticFiles {
  constructor(
    private readonly dir: string,
    private readonly options: StaticFilesOptions,
    private readonly caches: FileCaches,
  ) {}

  /** Answers the request and returns true, or returns false when no file answers it. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
  ): Promise<boolean> {
    let relative = segments.filter((s) => s !== '').join('/');
    let file = relative === '' ? undefined : await openFile(path.join(this.dir, relative));
    if (file === undefined && this.options.single === true && !/\.\w+$/.test(relative)) {
      relative = 'index.html';
      file = await openFile(path.join(this.dir, relative));
    }
    if (file === undefined) return false;
    const opened: FileHandle[] = [file.handle];
    try {
      const compressible = COMPRESSIBLE.test(relative);
      const rep = compressible ? await this.compressedForm(req, relative, file, opened) : undefined;
      await sendRepresentation(req, res, rep ?? (await this.storedForm(relative, file)), {
        contentType: typeOf(relative, this.options),
        cacheControl: this.options.cacheControl(relative),
        varies: compressible,
      });
    } finally {
      await Promise.all(opened.map((h) => h.close().catch(() => undefined)));
    }
    return true;
  }

  /**
   * Computes ahead of the first request what it would wait for: the tags of `relatives` and, for
   * files compressed here, their brotli copies. Failures are left for that request to meet.
   */
  async prepare(relatives: readonly string[]): Promise<void> {
    for (const relative of relatives) {
      const file = await openFile(path.join(this.dir, relative)).catch(() => undefined);
      if (file === undefined) continue;
      try {
        await this.caches.tags.tagOf(path.join(this.dir, relative), file.handle, file.stats);
        if (this.options.compressHere?.(relative) === true)
          await this.caches.copies.copyOf(
            path.join(this.dir, relative),
            file.handle,
            file.stats,
            'br',
          );
      } catch {
        // the request that needs it will fail with the reason
      } finally {
        await file.handle.close().catch(() => undefined);
      }
    }
  }

  private async storedForm(
    relative: string,
    file: OpenFile,
    mtimeMs = file.stats.mtimeMs,
    coding?: Coding,
  ): Promise<Representation> {
    const etag = await this.caches.tags.tagOf(
      path.join(this.dir, relative + (coding ? SIBLING_SUFFIX[coding] : '')),
      file.handle,
      file.stats,
    );
    return {
      size: file.stats.size,
      etag,
      mtimeMs,
      ...(coding !== undefined ? { coding } : {}),
      read: (start, end) => fileRange(file.handle, start, end, this.caches.reads),
    };
  }

  /** The compressed form the client accepts best, or undefined for the stored bytes. */
  private async compressedForm(
    req: IncomingMessage,
    relative: string,
    file: OpenFile,
    opened: FileHandle[],
  ): Promise<Representation | undefined> {
    const original = path.join(this.dir, relative);
    // A compressed file older than its original is left over from an earlier build: unused.
    const fresh: Coding[] = [];
    for (const coding of CODINGS) {
      const sibling = await stat(original + SIBLING_SUFFIX[coding]).catch(() => undefined);
      if (sibling?.isFile() === true && sibling.mtimeMs >= file.stats.mtimeMs) fresh.push(coding);
    }
    const here = this.options.compressHere?.(relative) === true;
    const coding = chooseCoding(
      req.headers['accept-encoding'],
      CODINGS.filter((c) => here || fresh.includes(c)),
    );
    if (coding === undefined) return undefined;
    if (fresh.includes(coding)) {
      const sibling = await openFile(original + SIBLING_SUFFIX[coding]);
      if (sibling === undefined) return undefined;
      opened.push(sibling.handle);
      return this.storedForm(relative, sibling, file.stats.mtimeMs, coding);
    }
    const copy = await this.caches.copies.copyOf(original, file.handle, file.stats, coding);
    return bufferRepresentation(copy.bytes, copy.etag, file.stats.mtimeMs, coding);
  }
}
