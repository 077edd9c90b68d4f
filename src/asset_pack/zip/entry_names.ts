// Which ZIP entry names may be written under the assets directory: the pack comes from the
// network, so an entry must not be able to name a place outside it. The catalogue tools check
// a source's file names with the same rule, so they never publish a pack that devices refuse.

/** Why `name` would land outside the directory it is unpacked into, or null when it is safe. */
export function unsafeEntryReason(name: string): string | null {
  if (name.length === 0) return 'its name is empty';
  if (name.includes('\\')) return 'its name holds a backslash';
  if (name.includes('\0')) return 'its name holds a NUL character';
  if (name.startsWith('/')) return 'its name is an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'its name starts with a drive letter';
  // A ".." segment, found without splitting: every entry's name passes here.
  if (name === '..' || name.startsWith('../') || name.endsWith('/..') || name.includes('/../'))
    return 'its name climbs out with ".."';
  return null;
}

const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const DOT = 0x2e;

/**
 * False only for a name of ASCII bytes that the rule above cannot refuse: a quick pass over the
 * bytes of a directory's many names, so that only the others are made into text and checked.
 * (Its characters are ASCII, and UTF-8 and Latin-1 give ASCII characters for ASCII bytes only.)
 */
export function nameNeedsCheck(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n === 0 || bytes[0] === SLASH || (n > 1 && bytes[1] === COLON)) return true;
  for (let i = 0; i < n; i++) {
    const c = bytes[i]!;
    if (c >= 0x80 || c === BACKSLASH || c === 0 || (c === DOT && bytes[i + 1] === DOT)) return true;
  }
  return false;
}
