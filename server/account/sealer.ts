import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'pairing.key';
const KEY_BYTES = 32;

/**
 * The key that seals pairing payloads, kept in `dataDir` readable by the service's user only, so
 * that a payload submitted before a restart can still be collected after it. Made on first start:
 * written whole under a temporary name and then linked into place, so no run ever reads half a key
 * and two services starting together end up with the same one.
 */
export function loadSealerKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    const temp = path.join(dataDir, `.${KEY_FILE}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, crypto.randomBytes(KEY_BYTES));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, file);
    } catch (err) {
      // another start made it first: use that one
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) {
    throw new Error(`${file} is not a pairing key (${key.length} bytes, expected ${KEY_BYTES})`);
  }
  return key;
}

/** Encrypts pairing payloads (provider passwords) before they reach the database. */
export function createSealer(key: Buffer = crypto.randomBytes(KEY_BYTES)) {
  return {
    seal(value: unknown): Buffer {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    /** The sealed value, or undefined when it was sealed under another key or damaged. */
    open(sealed: Buffer): unknown {
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
        decipher.setAuthTag(sealed.subarray(12, 28));
        const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
  };
}
