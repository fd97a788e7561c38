// In the browser the device service is the system download manager: it fetches the file into its
// data directory and reports progress by path, also for a transfer that a previous run of it left.
import { deviceService } from '../deviceService';
import { deviceErrorText } from '../http/deviceReply';
import type { NoticeService, SystemDownloadsFacility, TransferProgress, TransferRequest } from './types';

/** How often a running transfer is looked at. */
const WATCH_MS = 1000;
/** A service that cannot be reached for this long has lost the transfer. */
const UNREACHABLE_MS = 15_000;

interface JobState extends TransferProgress {
  state: 'running' | 'completed' | 'failed';
  error?: string;
}

async function ask(path: string, query: Record<string, string>, kind: 'read' | 'change' = 'read') {
  const res = await deviceService[kind](path, query, { timeoutMs: 5000 });
  const text = await res.text();
  if (!res.ok) throw new Error(deviceErrorText(text) || `device service answered ${res.status}`);
  return text;
}

const jobState = async (path: string) => JSON.parse(await ask('/dl/progress', { path })) as JobState;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function start(request: TransferRequest) {
  let cancelled = false;
  const finished = (async () => {
    await ask('/dl/start', { url: request.url, path: request.path }, 'change');
    let lastAnswer = Date.now();
    for (;;) {
      await wait(WATCH_MS);
      if (cancelled) throw new Error('Download cancelled');
      let job: JobState;
      try {
        job = await jobState(request.path);
      } catch (err) {
        if (Date.now() - lastAnswer < UNREACHABLE_MS) continue;
        throw err;
      }
      lastAnswer = Date.now();
      if (job.state === 'completed') return;
      if (job.state === 'failed') throw new Error(job.error || 'Download failed');
    }
  })();
  return {
    finished,
    cancel() {
      cancelled = true;
      void ask('/dl/cancel', { path: request.path }, 'change').catch(() => undefined);
    },
  };
}

// Browsers have no download service notice; tools and tests may put one in.
let noticeService: NoticeService | null = null;

/** Puts in (or takes away) the notice service. */
export function useNoticeService(service: NoticeService | null) {
  noticeService = service;
}

export const systemDownloads = {
  start,
  remove: async (path: string) => {
    await ask('/dl/delete', { path }, 'change');
  },
  progress: {
    query: async (path: string) => {
      const job = await jobState(path);
      return { done: job.done, total: job.total };
    },
  },
  notice: () => noticeService,
  askNotificationPermission: async () => undefined,
} satisfies SystemDownloadsFacility;

export type * from './types';
export { NOT_ENOUGH_SPACE } from './types';
