// FNV-1a, the hash that finds entries of one name among a directory's many without a map of
// names: over a name's UTF-16 units, which for an ASCII name are its bytes.

export const FNV_START = 0x811c9dc5;
export const FNV_PRIME = 0x01000193;

export function nameHash(name: string): number {
  let hash = FNV_START;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}
