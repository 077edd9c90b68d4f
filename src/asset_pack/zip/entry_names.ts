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
