// EPG titles usually arrive base64-encoded, sometimes plain; servers mix both alphabets.
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  SEXTETS["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".charCodeAt(i)] = i;
}
SEXTETS["-".charCodeAt(0)] = 62;
SEXTETS["_".charCodeAt(0)] = 63;

const PAD = 0x3d; // "="

let utf8: TextDecoder | undefined;

/**
 * Base64 (`_decodeMaybeBase64`; standard or URL-safe alphabet, padded to a multiple of four) of strict UTF-8 gives the
 * decoded text; anything else comes back unchanged. A plain title that happens to be valid base64
 * of valid UTF-8 is therefore decoded.
 */
export function decodeIfBase64(text: string | undefined): string | undefined {
  if (text === undefined || text === "") return text;
  const bytes = decodeBase64(text);
  if (bytes === undefined) return text;
  utf8 ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}

function decodeBase64(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  let padding = 0;
  if (text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    let quantum = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      // "=" only as the last one or two characters of the text.
      if (code === PAD && last && j >= 4 - padding) {
        quantum <<= 6;
        continue;
      }
      const sextet = code < 128 ? (SEXTETS[code] ?? -1) : -1;
      if (sextet < 0) return undefined;
      quantum = (quantum << 6) | sextet;
    }
    bytes[out++] = quantum >>> 16;
    if (out < bytes.length) bytes[out++] = (quantum >>> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = quantum & 0xff;
  }
  return bytes;
}
