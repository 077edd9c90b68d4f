// Vets the path of a request before any file lookup. The raw path is judged segment by segment
// after percent-decoding, so "..", "%2e%2e" and an encoded "/" are caught whatever their spelling.

export type PathVerdict =
  | { readonly ok: true; readonly segments: readonly string[] }
  | { readonly ok: false; readonly status: 400 | 404; readonly reason: string };

/** `rawUrl` is the request target as received (origin form: "/a/b?q"). */
export function vetRequestPath(rawUrl: string): PathVerdict {
  const end = rawUrl.search(/[?#]/);
  const raw = end === -1 ? rawUrl : rawUrl.slice(0, end);
  if (!raw.startsWith('/'))
    return { ok: false, status: 400, reason: 'request target is not an absolute path' };
  const segments: string[] = [];
  for (const part of raw.slice(1).split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return { ok: false, status: 400, reason: 'malformed percent-encoding' };
    }
    // Hidden names, parent steps and anything that would split or end a file name are never served.
    if (seg.startsWith('.') || /[/\\\0]/.test(seg))
      return { ok: false, status: 404, reason: `refused path segment ${JSON.stringify(seg)}` };
    segments.push(seg);
  }
  return { ok: true, segments };
}
