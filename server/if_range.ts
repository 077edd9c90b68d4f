// Whether a request's If-Range validator still names the representation being served.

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
