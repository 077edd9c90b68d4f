// Whether the browser refused a write for lack of room. Chromium says so with a
// QuotaExceededError when the disk under the profile is full, whatever its quota estimate says.

export function isNoSpace(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    Reflect.get(error, 'name') === 'QuotaExceededError'
  );
}
