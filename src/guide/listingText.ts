// Providers are meant to send programme titles and descriptions in base64, but many send some or
// all of them as plain text. A text is decoded only when it is well-formed base64 whose bytes are
// valid UTF-8 and read as ordinary text; anything else is shown as it arrived.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

/** Standard-alphabet characters, optional padding at the end; line breaks and spaces allowed between. */
const BASE64_SHAPE = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

/** The bytes of a well-formed base64 text, or null when it is not one. */
function strictBase64(text: string): number[] | null {
  if (!BASE64_SHAPE.test(text)) return null;
  const body = text.replace(/\s+/g, '');
  const data = body.replace(/=+$/, '');
  const padded = data.length !== body.length;
  if (data.length === 0 || data.length % 4 === 1) return null;
  if (padded && body.length % 4 !== 0) return null;
  const bytes: number[] = [];
  let bits = 0;
  let pending = 0;
  for (let i = 0; i < data.length; i++) {
    bits = (bits << 6) | VALUE[data.charCodeAt(i)];
    pending += 6;
    if (pending >= 8) {
      pending -= 8;
      bytes.push((bits >> pending) & 0xff);
      bits &= (1 << pending) - 1;
    }
  }
  // Left-over bits of a canonical encoding are zero.
  if (bits !== 0) return null;
  return bytes;
}

/** Strict UTF-8: no stray or missing continuation bytes, overlong forms, surrogates or values past U+10FFFF. */
function strictUtf8(bytes: number[]): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i++];
    let need: number;
    let cp: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      continue;
    } else if (lead >= 0xc2 && lead < 0xe0) {
      need = 1;
      cp = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead < 0xf0) {
      need = 2;
      cp = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead < 0xf5) {
      need = 3;
      cp = lead & 0x07;
      min = 0x10000;
    } else return null;
    if (i + need > bytes.length) return null;
    for (let k = 0; k < need; k++) {
      const b = bytes[i++];
      if ((b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
  }
  return out;
}

// Controls other than tab and line breaks, the replacement character and non-characters do not
// occur in real titles; a decoding that yields them was not of text.
function readable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x09 || c === 0x0a || c === 0x0d) continue;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0xfffd || c === 0xfffe || c === 0xffff) return false;
  }
  return true;
}

/** The decoded text when `text` is base64 of readable UTF-8, else null. */
export function decodeBase64Text(text: string): string | null {
  const bytes = strictBase64(text);
  if (!bytes) return null;
  const decoded = strictUtf8(bytes);
  if (decoded === null || !readable(decoded)) return null;
  return decoded;
}

/**
 * The display form of a listing's title or description: the decoded text when it was sent in
 * base64, otherwise the text as received. Absent gives "".
 */
export function listingText(value: unknown): string {
  if (value == null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text.trim() === '') return '';
  const decoded = decodeBase64Text(text);
  return (decoded ?? text).trim();
}
