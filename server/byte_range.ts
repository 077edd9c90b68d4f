// The one byte range a request asks for, and whether its If-Range validator still names the
// representation being served. Multiple ranges, other units and invalid specs are ignored (the
// whole representation is sent), as a server may; an unsatisfiable single range is a 416.

export type RangeAsk =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const WHOLE: RangeAsk = { kind: 'whole' };

/** `header` is the Range field value; `size` the representation's length in bytes. */
export function parseRange(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return WHOLE;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (m === null) return WHOLE;
  const [, first = '', last = ''] = m;
  if (first === '') {
    // A suffix range: the last N bytes; "-0" asks for nothing and cannot be met.
    if (last === '') return WHOLE;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return WHOLE;
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', start, end };
}

/**
 * Whether a Range may be honoured under `ifRange` (absent: yes). An entity tag must equal the
 * current strong ETag (a weak tag never matches); a date must equal the Last-Modified exactly,
 * and counts only when that time lies at least a second before now, so that a file written twice
 * within its Last-Modified second cannot pass for the earlier one.
 */
export function ifRangeHolds(
  ifRange: string | undefined,
  current: { readonly etag: string; readonly mtimeMs: number },
  nowMs: number,
): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === current.etag;
  const date = Date.parse(value);
  if (Number.isNaN(date)) return false;
  const modified = Math.floor(current.mtimeMs / 1000) * 1000;
  return date === modified && nowMs - current.mtimeMs >= 1000;
}
