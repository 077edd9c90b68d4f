// The one byte range a request asks for, read alike by the catalogue server and the service
// worker that answers the pack's entries. Multiple ranges, other units and invalid specs (such
// as "bytes=5-3") are ignored and the whole representation is sent, as HTTP lets a server do; a
// single range that starts past the end is unsatisfiable (416).

export type RangeAsk =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const WHOLE: RangeAsk = { kind: 'whole' };

/** `header` is the Range field value; `size` the representation's length in bytes. */
export function parseRange(header: string | null | undefined, size: number): RangeAsk {
  if (header === undefined || header === null) return WHOLE;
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
