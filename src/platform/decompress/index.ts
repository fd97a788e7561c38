import { hasDecompressionStream, streamGunzip } from './streamGunzip';
import type { DecompressFacility } from './types';

// Engines without DecompressionStream (Hermes before it gained one) get it from the app's native
// side; until that module is there, a zipped guide fails as a guide that cannot be read.
export const decompress = {
  async *gunzip(zipped: AsyncIterable<Uint8Array>) {
    if (!hasDecompressionStream()) throw new Error('This device cannot unpack gzip guides');
    yield* streamGunzip(zipped);
  },
} satisfies DecompressFacility;

export type { DecompressFacility } from './types';
