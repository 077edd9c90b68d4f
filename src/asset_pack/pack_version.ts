// What identifies one version of the asset pack: the server's ETag, or its Last-Modified date
// and length. Kept beside a partly received pack (so that the next GET asks only for the rest
// of the same version) and beside the installed one (so that a refresh of an unchanged pack
// transfers nothing).
import type { HeadAnswer } from '../platform/file_downloader.ts';

export interface PackVersion {
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly length: number | null;
}

/** A version as the sidecar file records it; `damaged` once its bytes failed to decode. */
export interface RecordedVersion extends PackVersion {
  readonly damaged: boolean;
}

function contentLength(value: string | null): number | null {
  return value !== null && /^\s*\d+\s*$/.test(value) ? Number(value) : null;
}

export function packVersionOf(answer: HeadAnswer): PackVersion {
  return {
    etag: answer.header('etag'),
    lastModified: answer.header('last-modified'),
    length: contentLength(answer.header('content-length')),
  };
}

const opaque = (etag: string): string => etag.replace(/^W\//, '');

/**
 * True when both name the same version: equal ETags (weak comparison) where both have one,
 * else equal Last-Modified dates and lengths. A version with neither is never the same.
 */
export function sameVersion(a: PackVersion, b: PackVersion): boolean {
  if (a.etag !== null && b.etag !== null) return opaque(a.etag) === opaque(b.etag);
  if (a.etag !== null || b.etag !== null) return false;
  return a.lastModified !== null && a.lastModified === b.lastModified && a.length === b.length;
}

/**
 * The If-Range value that makes the server send the rest only of this version: a strong ETag,
 * else the Last-Modified date (a weak ETag may not be used there); null when neither.
 */
export function ifRangeOf(version: PackVersion): string | null {
  if (version.etag !== null && !version.etag.startsWith('W/')) return version.etag;
  return version.lastModified;
}

export function encodeVersion(version: PackVersion, damaged = false): Uint8Array {
  const { etag, lastModified, length } = version;
  return new TextEncoder().encode(JSON.stringify({ etag, lastModified, length, damaged }));
}

const textOrNull = (value: unknown): string | null | undefined =>
  value === null || typeof value === 'string' ? value : undefined;

/** The recorded version, or null when the bytes are absent or not one (a torn write). */
export function decodeVersion(bytes: Uint8Array | null): RecordedVersion | null {
  if (bytes === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const etag = textOrNull(Reflect.get(parsed, 'etag'));
  const lastModified = textOrNull(Reflect.get(parsed, 'lastModified'));
  const length: unknown = Reflect.get(parsed, 'length');
  const damaged: unknown = Reflect.get(parsed, 'damaged');
  if (etag === undefined || lastModified === undefined) return null;
  if (
    length !== null &&
    !(typeof length === 'number' && Number.isSafeInteger(length) && length >= 0)
  )
    return null;
  if (typeof damaged !== 'boolean') return null;
  return { etag, lastModified, length, damaged };
}
