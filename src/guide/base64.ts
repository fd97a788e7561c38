// Provider listings carry titles and descriptions in base64. Decoding is deliberately lenient: any
// character outside the standard alphabet is skipped, and the bytes are read as UTF-8 without
// checking continuation bytes, so damaged text still shows as something.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

function decodeBytes(text: string): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let pending = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUE[c] : -1;
    if (v < 0) continue;
    bits = (bits << 6) | v;
    pending += 6;
    if (pending >= 8) {
      pending -= 8;
      bytes.push((bits >> pending) & 0xff);
      bits &= (1 << pending) - 1;
    }
  }
  return bytes;
}

function readUtf8(bytes: number[]): string {
  let out = '';
  let i = 0;
  const next = () => (bytes[i++] ?? 0) & 0x3f;
  while (i < bytes.length) {
    const lead = bytes[i++];
    if (lead < 0x80) out += String.fromCharCode(lead);
    else if (lead < 0xe0) out += String.fromCharCode(((lead & 0x1f) << 6) | next());
    else if (lead < 0xf0) {
      const b1 = next();
      out += String.fromCharCode(((lead & 0x0f) << 12) | (b1 << 6) | next());
    } else {
      const b1 = next();
      const b2 = next();
      // Throws past U+10FFFF.
      out += String.fromCodePoint(((lead & 0x07) << 18) | (b1 << 12) | (b2 << 6) | next());
    }
  }
  return out;
}

/** The display text of a base64 text; the input unchanged when it encodes no valid code point. */
export function b64(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const input = String(text);
  try {
    return readUtf8(decodeBytes(input));
  } catch {
    return input;
  }
}
