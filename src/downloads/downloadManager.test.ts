/*
 * Tests the download manager against a real device service and a local media source, so files,
 * stored lists and requests can be checked together. Each test gets a fresh service and source,
 * and a manager of its own. The source can hold a transfer at a chosen byte, which lets a test
 * look at a running download before releasing it. Restarts are played by closing the service and
 * starting another on the same data folder, or by writing a stored list before a new manager loads
 * it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOADS_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { type NoticeService, systemDownloads, useNoticeService } from '#/platform/systemDownloads';
import { pointAt, startTestDevice, type TestDevice } from '#/recordings/testing/deviceService';
import { createDeviceService } from '../../server/device/app.ts';
import {
  cleanExt,
  createDownloadManager,
  type DownloadEntry,
  downloadFileName,
  downloadFolder,
  noticeText,
  RESUME_DELAY_MS,
} from './downloadManager';
import { statusLine } from './downloadsView';
import { type MediaSource, startMediaSource } from './testing/mediaSource';

let device: TestDevice;
let source: MediaSource;

beforeEach(async () => {
  device = await startTestDevice();
  pointAt(device);
  source = await startMediaSource();
});
// The notice service and the timers are global, so they are put back first; closing the servers
// then runs on real timers even after a test failed halfway.
afterEach(async () => {
  useNoticeService(null);
  vi.useRealTimers();
  await source.close();
  await device.close();
});

/**
 * A second name gives the same item another address: input('A', 'A2') is still item A but is
 * fetched from A2.
 */
const input = (id: string, name = id) => ({ id, title: `Title ${id}`, url: source.url(name), ext: 'mp4' });
/**
 * The path as the manager names it; device.onDisk turns it into the real file for the checks.
 */
const pathOf = (id: string) => `${downloadFolder()}/${downloadFileName(id, 'mp4')}`;
/**
 * Gives null when nothing was stored, so a test expecting entries fails instead of taking it for
 * an empty list.
 */
const stored = async (): Promise<DownloadEntry[]> =>
  JSON.parse((await storage.secure.getItem(DOWNLOADS_KEY)) ?? 'null');

/**
 * Checks at once and then every 20 ms, throwing with the given words after the time limit. It
 * waits by setTimeout, so it must not run while that is faked.
 */
async function until(check: () => boolean, what: string, ms = 15000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A manager with a record of every list it announced. */
function managerWithHistory() {
  // API level 0 is below 33, so these managers never ask for the notification permission.
  const manager = createDownloadManager({ apiLevel: 0 });
  const history: DownloadEntry[][] = [];
  manager.subscribe((list) => history.push(list));
  const entry = (id: string) => manager.current().find((e) => e.id === id);
  return { manager, history, entry };
}

describe('file names and notice text', () => {
  // The cases show one rule each: "mkv " loses its space, " .!" has nothing usable left and
  // becomes mp4, ":" "/" and the space turn into "_", and "M4V" keeps its capitals.
  it.each([
    ['vod-12:3', 'mkv ', 'vod-12_3.mkv'],
    ['ep-55', 'mp4', 'ep-55.mp4'],
    ['vod-7', ' .!', 'vod-7.mp4'],
    ['vod-a/b c', 'M4V', 'vod-a_b_c.M4V'],
  ])('%s with the extension %j is stored as %s', (id, ext, name) => {
    expect(downloadFileName(id, cleanExt(ext))).toBe(name);
  });

  it('puts the download folder under the external files directory, else the documents', () => {
    expect(downloadFolder({ externalDir: '/sd/app', documentDir: '/docs' })).toBe('/sd/app/files/downloads');
    expect(downloadFolder({ externalDir: '', documentDir: '/docs' })).toBe('/docs/downloads');
  });

  // The title doubles as the id, so entries in one list need different titles wherever identity
  // matters.
  const e = (status: DownloadEntry['status'], progress = 0, title = 'A'): DownloadEntry => ({
    id: title,
    title,
    url: '',
    ext: 'mp4',
    path: '',
    status,
    progress,
    bytes: 0,
    createdAt: 0,
  });
  // 0.42 is shown as 42%, while a progress of 0 leaves the percentage out. Only queued entries
  // count as waiting, so two of them around a running one give "(2 waiting)". With nothing queued
  // or running the text is null.
  it.each([
    [
      [e('queued', 0, 'Q1'), e('downloading', 0.42, 'Film'), e('queued', 0, 'Q2')],
      'Downloading Film · 42% (2 waiting)',
    ],
    [[e('downloading', 0, 'Film')], 'Downloading Film'],
    [[e('queued'), e('completed')], 'Downloading (1 waiting)'],
    [[e('completed'), e('failed')], null],
  ])('notice for %#', (list, text) => {
    expect(noticeText(list)).toBe(text);
  });
});

describe('the queue', () => {
  it('runs A, B and C in the order queued, one at a time, and completes each with its size', async () => {
    const { manager, entry } = managerWithHistory();
    // Each transfer stops after 1000 bytes until released, so the running state can be observed
    // without racing the end.
    for (const [name, bytes] of [
      ['A', 3000],
      ['B', 4000],
      ['C', 5000],
    ] as const)
      source.serve(name, bytes, { holdAt: 1000 });
    await manager.enqueueDownload(input('A'));
    await manager.enqueueDownload(input('B'));
    await manager.enqueueDownload(input('C'));
    // The list is newest first, yet the work runs oldest first.
    expect(manager.current().map((x) => x.id)).toEqual(['C', 'B', 'A']);
    for (const name of ['A', 'B', 'C']) {
      await until(() => source.isHeld(name), `${name} requested`);
      expect(entry(name)?.status).toBe('downloading');
      expect(manager.current().filter((x) => x.status === 'downloading')).toHaveLength(1);
      source.release(name);
      await until(() => entry(name)?.status === 'completed', `${name} completed`);
    }
    expect(source.gets).toEqual(['A', 'B', 'C']);
    // Checked from the source's side too, since the entries alone could hide an overlapping
    // request.
    expect(source.mostAtOnce()).toBe(1);
    expect(manager.current().map((x) => [x.id, x.bytes, x.progress])).toEqual([
      ['C', 5000, 1],
      ['B', 4000, 1],
      ['A', 3000, 1],
    ]);
    expect(existsSync(device.onDisk(pathOf('B')))).toBe(true);
    expect((await stored()).map((x) => x.status)).toEqual(['completed', 'completed', 'completed']);
  });

  it('queues an item once, and a failed one again behind those already waiting', async () => {
    const { manager, entry } = managerWithHistory();
    // Nothing is served under "missing", so this download fails.
    await manager.enqueueDownload(input('A', 'missing'));
    await until(() => entry('A')?.status === 'failed', 'A failed');
    expect(existsSync(device.onDisk(pathOf('A')))).toBe(false);

    // Holding B keeps the queue still while C, B again and A are added behind it.
    source.serve('B', 2000, { holdAt: 500 });
    source.serve('C', 2000);
    source.serve('A2', 2000);
    await manager.enqueueDownload(input('B'));
    await until(() => source.isHeld('B'), 'B requested');
    await manager.enqueueDownload(input('C'));
    await manager.enqueueDownload(input('B'));
    await manager.enqueueDownload(input('A', 'A2'));
    // The repeat of B added nothing. The failed A moved to the front of the list, which makes it
    // the last to run.
    expect(manager.current().map((x) => [x.id, x.status])).toEqual([
      ['A', 'queued'],
      ['C', 'queued'],
      ['B', 'downloading'],
    ]);
    source.release('B');
    await until(() => entry('A')?.status === 'completed', 'A completed');
    expect(source.gets).toEqual(['B', 'C', 'A2']);
    // C is already completed, so queuing it again must cause no fourth request.
    await manager.enqueueDownload(input('C'));
    expect(source.gets).toHaveLength(3);
  });

  it('never shows a download as complete before its file has been checked', async () => {
    const { manager, history, entry } = managerWithHistory();
    // every byte arrives, but the transfer stays open until released
    source.serve('A', 8000, { chunked: true, holdAt: 8000 });
    await manager.enqueueDownload(input('A'));
    await until(() => (entry('A')?.bytes ?? 0) === 8000, 'all bytes counted');
    // 8000 of 8000 bytes would be a progress of 1, but it stays at 0.99 until the transfer has
    // ended.
    expect(entry('A')).toMatchObject({ status: 'downloading', progress: 0.99 });
    source.release('A');
    await until(() => entry('A')?.status === 'completed', 'A completed');
    // Looks at every list announced before completion, so even a brief progress of 1 would be
    // caught.
    const before = history.filter((list) => list.find((x) => x.id === 'A')?.status !== 'completed');
    expect(before.every((list) => (list.find((x) => x.id === 'A')?.progress ?? 0) < 1)).toBe(true);
    expect(entry('A')).toMatchObject({ progress: 1, bytes: 8000 });
  });

  it('fails a download that leaves an empty file, and deletes it', async () => {
    const { manager, entry } = managerWithHistory();
    // The transfer itself succeeds with 0 bytes; the empty result is what makes it fail.
    source.serve('A', 0);
    await manager.enqueueDownload(input('A'));
    await until(() => entry('A')?.status === 'failed', 'A failed');
    expect(existsSync(device.onDisk(pathOf('A')))).toBe(false);
    expect((await stored())[0].status).toBe('failed');
  });

  it('fails a download the disk has no room for as "not enough space", and a retry starts without it', async () => {
    await device.close();
    // Demands 10^15 bytes, about a petabyte, to stay free, which an ordinary disk cannot meet. The
    // new service has its own address, so the app must be pointed at it again.
    device = await startTestDevice({ downloads: { keepFreeBytes: 10 ** 15 } });
    pointAt(device);
    source.serve('A', 9000);
    const { manager, entry } = managerWithHistory();
    await manager.enqueueDownload(input('A'));
    await until(() => entry('A')?.status === 'failed', 'A failed');
    expect(entry('A')?.reason).toBe('not enough space');
    expect(statusLine(entry('A') as DownloadEntry, undefined)).toBe('Failed · not enough space');
    expect((await stored())[0]).toMatchObject({ id: 'A', status: 'failed', reason: 'not enough space' });
    // Queues the failed entry as it stands, reason included, to show that the old reason is not
    // carried over.
    await manager.enqueueDownload(entry('A') as DownloadEntry);
    expect(entry('A')?.reason).toBeUndefined();
  });

  it('removing the running download cancels it, deletes its file and starts the next; it never comes back', async () => {
    const { manager, history, entry } = managerWithHistory();
    source.serve('A', 6000, { holdAt: 2000 });
    source.serve('B', 3000);
    await manager.enqueueDownload(input('A'));
    await manager.enqueueDownload(input('B'));
    // Waits for real bytes, so that the removal meets a transfer in progress and not one merely
    // marked as started.
    await until(() => (entry('A')?.bytes ?? 0) > 0, 'A under way');
    // Taken before the removal, so lists announced during it are checked as well; a late progress
    // report must not bring A back.
    const seen = history.length;
    await manager.removeDownload('A');
    expect(entry('A')).toBeUndefined();
    await until(() => entry('B')?.status === 'completed', 'B completed');
    expect(history.slice(seen).some((list) => list.some((x) => x.id === 'A'))).toBe(false);
    expect(existsSync(device.onDisk(pathOf('A')))).toBe(false);
    // Unfinished bytes are kept under the final name plus ".part", so both names must be gone.
    expect(existsSync(`${device.onDisk(pathOf('A'))}.part`)).toBe(false);
    expect((await stored()).map((x) => x.id)).toEqual(['B']);
  });

  it('removes everything, files and all', async () => {
    const { manager, entry } = managerWithHistory();
    source.serve('A', 3000);
    source.serve('B', 3000, { holdAt: 100 });
    await manager.enqueueDownload(input('A'));
    await until(() => entry('A')?.status === 'completed', 'A completed');
    await manager.enqueueDownload(input('B'));
    await until(() => source.isHeld('B'), 'B under way');
    await manager.removeAllDownloads();
    expect(manager.current()).toEqual([]);
    expect(await stored()).toEqual([]);
    // Polled rather than checked at once, so the files may disappear a little after the list is
    // empty.
    await until(
      () => !existsSync(device.onDisk(pathOf('A'))) && !existsSync(`${device.onDisk(pathOf('B'))}.part`),
      'files deleted',
    );
  });

  it('keeps the download notice up exactly while work is pending', async () => {
    const calls: string[] = [];
    const notice: NoticeService = {
      start: (text) => calls.push(`start ${text}`),
      update: (text) => calls.push(`update ${text}`),
      stop: () => calls.push('stop'),
    };
    useNoticeService(notice);
    const { manager, entry } = managerWithHistory();
    source.serve('A', 1000);
    await manager.enqueueDownload(input('A'));
    await until(() => entry('A')?.status === 'completed', 'A completed');
    // The notice starts while A is still queued, hence "1 waiting", and is updated with the title
    // once A runs. A single start and a final stop show that it was not taken down in between.
    expect(calls[0]).toBe('start Downloading (1 waiting)');
    expect(calls).toContain('update Downloading Title A');
    expect(calls.at(-1)).toBe('stop');
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });
});

it.each([
  [33, 2],
  [32, 0],
])(
  'asks for the notification permission on every queuing from API level 33 (level %i: %i times)',
  async (apiLevel, asks) => {
    // Three queuings give two requests at level 33: the second one of A finds it already listed
    // and does not ask. At level 32 none is made.
    let asked = 0;
    const manager = createDownloadManager({
      apiLevel,
      system: {
        ...systemDownloads,
        askNotificationPermission: async () => {
          asked += 1;
          // A refusal must not stop the work: both downloads still complete below.
          throw new Error('refused');
        },
      },
    });
    source.serve('A', 1000);
    source.serve('B', 1000);
    await manager.enqueueDownload(input('A'));
    await manager.enqueueDownload(input('A'));
    await manager.enqueueDownload(input('B'));
    expect(asked).toBe(asks);
    await until(() => manager.current().every((e) => e.status === 'completed'), 'both completed');
  },
);

describe('start-up after the process was killed', () => {
  // The progress of 0.5 and the 10 bytes are recognisable leftovers, which show whether loading
  // resets an entry or leaves it alone.
  const entryFor = (id: string, status: DownloadEntry['status']): DownloadEntry => ({
    ...input(id),
    path: pathOf(id),
    status,
    progress: 0.5,
    bytes: 10,
    createdAt: 1,
  });

  it('fails an interrupted download and deletes what it left, and resumes queued ones 1500 ms after the load', async () => {
    // a download cut off by stopping the service that ran it
    const first = createDownloadManager({ apiLevel: 0 });
    source.serve('A', 9000, { holdAt: 3000 });
    await first.enqueueDownload(input('A'));
    await until(() => (first.current()[0]?.bytes ?? 0) > 0, 'A under way');
    await device.service.close();
    const restarted = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir: device.dataDir,
    });
    device.service = restarted;
    // Port 0 lets the system choose a free port, so the address has to be taken over before
    // pointing the app at it.
    device.url = await restarted.listen(0);
    pointAt(device);
    // The partial file outlives the service, so its absence later is the work of the load.
    expect(existsSync(`${device.onDisk(pathOf('A'))}.part`)).toBe(true);

    source.serve('B', 2000);
    const list = await stored();
    // B is put into the stored list as queued, ahead of the interrupted A, so one load meets both
    // cases.
    await storage.secure.setItem(DOWNLOADS_KEY, JSON.stringify([entryFor('B', 'queued'), ...list]));

    // Only setTimeout is faked; the clock and the other timers stay real while the manager loads.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const next = createDownloadManager({ apiLevel: 0 });
    await next.loadDownloads();
    expect(next.current().map((x) => [x.id, x.status])).toEqual([
      ['B', 'queued'],
      ['A', 'failed'],
    ]);
    // The leftover 0.5 and 10 are cleared, because a resumed download starts from nothing.
    expect(next.current()[0]).toMatchObject({ progress: 0, bytes: 0 });
    expect(existsSync(`${device.onDisk(pathOf('A'))}.part`)).toBe(false);
    // After 1499 ms B is still queued; one more millisecond starts it.
    vi.advanceTimersByTime(RESUME_DELAY_MS - 1);
    expect(next.current()[0].status).toBe('queued');
    vi.advanceTimersByTime(1);
    expect(next.current()[0].status).toBe('downloading');
    // Needed before the next wait, which would never wake on a faked setTimeout.
    vi.useRealTimers();
    await until(() => next.current()[0].status === 'completed', 'B completed');
    expect(source.gets).toEqual(['A', 'B']);
  });

  it('fails a download whose device service restarted under it, and deletes what it left', async () => {
    const { manager, entry } = managerWithHistory();
    source.serve('A', 9000, { holdAt: 3000 });
    await manager.enqueueDownload(input('A'));
    await until(() => (entry('A')?.bytes ?? 0) > 0, 'A under way');
    await device.service.close();
    // started again in its place, as the page already open knows it
    const restarted = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir: device.dataDir,
      secret: device.service.secret,
    });
    // Same data folder, secret and port as before, so the manager's address still works, but the
    // transfer it was following is gone.
    device.service = restarted;
    await restarted.listen(Number(new URL(device.url).port));
    // a loaded machine may take a while to notice the service went away and came back
    await until(() => entry('A')?.status === 'failed', 'A failed', 45000);
    await until(() => !existsSync(`${device.onDisk(pathOf('A'))}.part`), 'partial file deleted');
  }, 60000);

  it('completes an interrupted download that the system finished', async () => {
    // Puts a whole file of 4321 bytes at A's final path, as if the transfer had ended while no
    // manager was there to see it.
    writeFileSync(
      (() => {
        const file = device.onDisk(pathOf('A'));
        mkdirSync(dirname(file), { recursive: true });
        return file;
      })(),
      Buffer.alloc(4321, 1),
    );
    await storage.secure.setItem(
      DOWNLOADS_KEY,
      JSON.stringify([entryFor('A', 'downloading'), entryFor('C', 'completed')]),
    );
    const manager = createDownloadManager({ apiLevel: 0 });
    await manager.loadDownloads();
    // A takes its size from the file. C keeps 0.5 and 10 although it has no file, which shows that
    // loading leaves completed entries as stored.
    expect(manager.current().map((x) => [x.id, x.status, x.progress, x.bytes])).toEqual([
      ['A', 'completed', 1, 4321],
      ['C', 'completed', 0.5, 10],
    ]);
    // The finished file is accepted as it is, without a new request to the source.
    expect(source.gets).toEqual([]);
  });

  it('starts empty from a stored list that cannot be read', async () => {
    // Broken JSON must not make the load reject; the manager goes on with an empty list.
    await storage.secure.setItem(DOWNLOADS_KEY, '{not json');
    const manager = createDownloadManager({ apiLevel: 0 });
    await manager.loadDownloads();
    expect(manager.current()).toEqual([]);
  });
});
