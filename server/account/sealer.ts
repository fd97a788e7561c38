import crypto from 'node:crypto';

/**
 * Encrypts pairing payloads (provider passwords) before they reach the database. The key lives only in
 * this process, so a payload left on disk is unreadable; after a restart an uncollected one is lost and
 * its pairing reads as expired.
 */
export function createSealer(key: Buffer = crypto.randomBytes(32)) {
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

export type Sealer = ReturnType<typeof createSealer>;
