/*
 * Hands gunzip straight to streamGunzip, with no engine check in front.
 */
import { streamGunzip } from './streamGunzip';
import type { DecompressFacility } from './types';

export const decompress = { gunzip: streamGunzip } satisfies DecompressFacility;

export type { DecompressFacility } from './types';
