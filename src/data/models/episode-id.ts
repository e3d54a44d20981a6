/**
 * An episode's id as the number the history is keyed by: the id text read as a decimal
 * integer, or else a hash of the text that is the same on every run and every device
 * (32-bit FNV-1a over the UTF-16 code units, as an unsigned integer).
 */
export function episodeNumericId(idText: string): number {
  if (/^\d+$/.test(idText)) {
    const value = Number(idText);
    if (Number.isSafeInteger(value)) return value;
  }
  let hash = 0x811c9dc5;
  for (let i = 0; i < idText.length; i++) {
    hash ^= idText.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
