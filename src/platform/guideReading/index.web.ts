/*
 * Reads guides in a fresh worker for each job, and in the page once a worker has failed to start.
 * Both ways run the same ingest and settle with its result or its failure.
 */
import { type GuideJobResult, type GuideReadingJob, runGuideJob } from '#/guide/xmltv/guideIngest';
import { decompress } from '../decompress';
import { http, needsRelay, relayAddress } from '../http';
import { programmeStore } from '../programmeStore';
import type { GuideReadingFacility } from './types';

export type GuideWorkerMessage = { done: GuideJobResult } | { failed: string };

class WorkerUnavailable extends Error {}

function inWorker(job: GuideReadingJob): Promise<GuideJobResult> {
  // The worker does not work out relays itself: it goes through `relay` when one is set and
  // fetches directly otherwise, so the choice is made here.
  const sources = job.sources.map((url) => (needsRelay(url) ? { url, relay: relayAddress(url) } : { url }));
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./worker.web.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      reject(new WorkerUnavailable(err instanceof Error ? err.message : String(err)));
      return;
    }
    // An error before any message counts as a worker that never started, which lets `readGuide`
    // run the job again in the page.
    let heard = false;
    worker.onmessage = ({ data }: MessageEvent<GuideWorkerMessage>) => {
      heard = true;
      worker.terminate();
      if ('done' in data) resolve(data.done);
      else reject(new Error(data.failed));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      const reason = event.message || 'the worker failed';
      reject(heard ? new Error(reason) : new WorkerUnavailable(reason));
    };
    worker.postMessage({ ...job, sources });
  });
}

/** The reading in the page, where the browser will not start a worker. */
const inPage = (job: GuideReadingJob) =>
  runGuideJob(
    { ...job, sources: job.sources.map((url) => ({ url })) },
    {
      open: (url, _relay, timeoutMs) => http.request(url, { timeoutMs }),
      gunzip: decompress.gunzip,
      openGuideWrite: (account) => programmeStore.openGuideWrite(account),
    },
  );

/**
 * Kept as long as the module lives, so one refusal sends later jobs straight to the page.
 */
let workersRefused = false;

export const guideReading = {
  async readGuide(job) {
    if (typeof Worker === 'function' && !workersRefused) {
      try {
        return await inWorker(job);
      } catch (err) {
        // A failure the worker reported belongs to the job and goes to the caller.
        if (!(err instanceof WorkerUnavailable)) throw err;
        workersRefused = true;
      }
    }
    return inPage(job);
  },
} satisfies GuideReadingFacility;

export type { GuideReadingFacility } from './types';
