/*
 * Offers the same exports backed by IndexedDB, with that store's default database name and bounds.
 */
import { indexedDbProgrammeStore } from './indexedDb';
import type { ProgrammeStore } from './types';

export const programmeStore = indexedDbProgrammeStore() satisfies ProgrammeStore;

export { ProgrammeStoreError } from './bounds';
export type { GuideMeta, GuideWrite, KeyedProgramme, ProgrammeEntry, ProgrammeStore } from './types';
