// Reads one account's guides for the app, in a worker of its own: the sources are fetched,
// unpacked and parsed here, and the programmes written to the programme store from here, so the
// page only hears how it went. Whatever the reading makes goes with the worker when it ends.
import { type GuideReadingJob, runGuideJob } from '#/guide/xmltv/guideIngest';
import { streamGunzip } from '../decompress/streamGunzip';
import { fetchRequest } from '../http/fetchCore';
import { relayedRequest } from '../http/relayed';
import { indexedDbProgrammeStore } from '../programmeStore/indexedDb';
import type { GuideWorkerMessage } from './index.web';

type Job = Omit<GuideReadingJob, 'sources'> & { sources: { url: string; relay?: string }[] };

const scope = self as unknown as {
  postMessage(message: GuideWorkerMessage): void;
  onmessage: ((event: MessageEvent<Job>) => void) | null;
};

scope.onmessage = ({ data }) => {
  const store = indexedDbProgrammeStore();
  runGuideJob(data, {
    open: (url, relay, timeoutMs) =>
      relay ? relayedRequest(relay, url, { timeoutMs }) : fetchRequest(url, { timeoutMs }),
    gunzip: streamGunzip,
    openGuideWrite: (account) => store.openGuideWrite(account),
  }).then(
    (result) => scope.postMessage({ done: result }),
    (err: unknown) => scope.postMessage({ failed: err instanceof Error ? err.message : String(err) }),
  );
};
