/*
 * Runs a guide job on the calling thread, joining the shared ingest to this platform's HTTP
 * client, gunzip and programme store.
 */
import { runGuideJob } from '#/guide/xmltv/guideIngest';
import { decompress } from '../decompress';
import { http } from '../http';
import { programmeStore } from '../programmeStore';
import type { GuideReadingFacility } from './types';

export const guideReading = {
  readGuide: (job) =>
    runGuideJob(
      { ...job, sources: job.sources.map((url) => ({ url })) },
      {
        // Sources are built with a `url` alone, so no relay is ever passed on here.
        open: (url, _relay, timeoutMs) => http.request(url, { timeoutMs }),
        gunzip: decompress.gunzip,
        openGuideWrite: (account) => programmeStore.openGuideWrite(account),
      },
    ),
} satisfies GuideReadingFacility;

export type { GuideReadingFacility } from './types';
