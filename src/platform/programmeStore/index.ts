/*
 * Binds the shared programme store to a named SQLite database, which is opened at first use, not
 * on import.
 */
import { sqliteProgrammeStore } from './sqlite';
import type { ProgrammeStore } from './types';

export const programmeStore = sqliteProgrammeStore({
  name: 'velvanta-programmes.sqlite',
}) satisfies ProgrammeStore;

export { ProgrammeStoreError } from './bounds';
export type { GuideMeta, GuideWrite, KeyedProgramme, ProgrammeEntry, ProgrammeStore } from './types';
