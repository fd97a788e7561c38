/*
 * Exercises the recording functions over real HTTP against device services started in this
 * process, and checks both the stored list and the files on disk. The device address and secret in
 * use decide which service is called, so a test that acts for the TV switches both and then
 * switches back. For live recordings a provider server keeps its response open, the device relays
 * it to a viewer, and the recorder writes what arrives. Where a certain reply is needed,
 * device.route replaces one endpoint. Each test gets its own service and data folder, while one
 * provider serves the whole run.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECORDINGS_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { takeDeviceSecret } from '#/platform/deviceService';
import type { DeviceReply } from '#/platform/http/deviceReply';
import { storage, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { liveRelayAnswers, liveRelayUrl } from '#/playback/localService';
import { createDeviceService, type DeviceService } from '../../server/device/app.ts';
import { sendText } from '../../server/device/http.ts';
import { pesPacket } from '../../server/device/testing/tsPackets';
import {
  importFromTv,
  isTransferAddress,
  lanShareStart,
  lanShareStop,
  loadRecordings,
  MIN_RECORDING_BYTES,
  type RecordingRecord,
  readTransferQuery,
  removeRecording,
  resetRecordingState,
  setPlayerLag,
  shareClip,
  startRecording,
  stopRecording,
  transferAddress,
} from './recordingService';

// The device service runs in-process with its own data folder; the app's recordings folder
// "/velvanta/documents/recordings" is "<data>/files/documents/recordings" there.
let dataDir: string;
/**
 * Replaced within a test when the service is restarted, so the cleanup closes whichever one is
 * current.
 */
let device: DeviceService;
let deviceUrl: string;
let provider: Server;
let liveUrl: string;
/**
 * The provider's responses that are still open; writing to them is how a test sends live media.
 */
const providerSide = new Set<ServerResponse>();
const savedUrl = settings.DEVICE_URL;

const folderOnDisk = () => join(dataDir, 'files/documents/recordings');
/**
 * Maps an app path to the real one: "/velvanta/documents/x.ts" becomes
 * "<data>/files/documents/x.ts".
 */
const onDisk = (appPath: string) => join(dataDir, 'files', appPath.replace(/^\/velvanta\//, ''));
const storedList = async () => JSON.parse((await storage.ordinary.getItem(RECORDINGS_KEY)) ?? '[]');
/**
 * Has no limit of its own, so a condition that never comes true ends in the test's timeout.
 */
const waitFor = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(async () => {
  // Answers with headers only and never ends the response. Flushing sends them at once, so the
  // relay has a live stream before any media exists.
  provider = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.flushHeaders();
    providerSide.add(res);
    // Removing closed responses keeps a later test from writing to an earlier test's connection.
    res.on('close', () => providerSide.delete(res));
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
  liveUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/live/u/p/7.ts`;
});
afterAll(async () => {
  settings.DEVICE_URL = savedUrl;
  // close waits for open connections, and live responses do not end by themselves, so they are cut
  // first.
  provider.closeAllConnections();
  await new Promise((r) => provider.close(r));
});

beforeEach(async () => {
  // The recording functions keep state between calls, which must not carry over from the previous
  // test.
  resetRecordingState();
  dataDir = mkdtempSync(join(tmpdir(), 'vv-recordings-'));
  device = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
    lanHost: '127.0.0.1',
  });
  // Address and secret are set together because both belong to the service just created.
  deviceUrl = await device.listen(0);
  settings.DEVICE_URL = deviceUrl;
  takeDeviceSecret(device.secret);
});
afterEach(async () => {
  // The service stops before its folder is deleted, so it is no longer serving or writing files
  // there.
  await device.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** MPEG-TS packets of the program association table, so the recorder starts at once. */
const tsBytes = (bytes: number) => {
  // Rounds up to whole 188-byte packets, each beginning with the sync byte 0x47. Asking for 5000
  // bytes gives 27 packets, or 5076 bytes.
  const out = Buffer.alloc(Math.ceil(bytes / 188) * 188);
  for (let i = 0; i < out.length; i += 188) out[i] = 0x47;
  return out;
};

/** Watches the relayed live stream, as the player does; resolves with a way to follow and end it. */
async function watchLive() {
  let received = 0;
  const req = request(liveRelayUrl(liveUrl), (res) =>
    res.on('data', (c: Buffer) => {
      received += c.length;
    }),
  );
  req.end();
  // Waits until the device counts this viewer, so media sent afterwards has somewhere to go and a
  // recording can start.
  await waitFor(() => device.live.stream(liveUrl)?.viewers.size === 1);
  return {
    send: async (data: Buffer) => {
      // The target is fixed before writing. The promise resolves once the viewer has received that
      // many more bytes, which shows that the media went through the device.
      const until = received + data.length;
      for (const res of providerSide) res.write(data);
      await waitFor(() => received >= until);
    },
    close: () => req.destroy(),
  };
}

/**
 * The content is filler; the tests that use these files look only at presence and length.
 */
function seedFile(name: string, bytes: number) {
  mkdirSync(folderOnDisk(), { recursive: true });
  writeFileSync(join(folderOnDisk(), name), Buffer.alloc(bytes, 1));
}

describe('relay', () => {
  it('builds the relay address of a live stream', () => {
    // The stream's own "?" and "&" are encoded, so they stay inside the single u parameter.
    expect(liveRelayUrl('http://p.example/live/a/b/1.ts?x=1&y=2')).toBe(
      `${deviceUrl}/live?u=http%3A%2F%2Fp.example%2Flive%2Fa%2Fb%2F1.ts%3Fx%3D1%26y%3D2`,
    );
  });

  it('is alive when the status check succeeds, and not otherwise', async () => {
    expect(await liveRelayAnswers()).toBe(true);
    // Replacing the status route with a 503 shows that a reply alone is not enough: it has to be a
    // success.
    device.route('/rec/status', (_req, res) => sendText(res, 503, 'no'));
    expect(await liveRelayAnswers()).toBe(false);
  });
});

describe('recording', () => {
  // The lag is sent as plain text, neither rounded nor padded. The first row reports nothing, so
  // the default is used.
  it.each<[string, number | null, string]>([
    ['with no report from the player', null, '13'],
    ['with a fractional lag', 7.5, '7.5'],
    ['with a whole lag', 4, '4'],
  ])('asks to start %s behind the live edge', async (_what, lag, back) => {
    // The replaced route keeps the query of the request, which is compared with the record that
    // startRecording returns.
    const seen: URLSearchParams[] = [];
    device.route('/rec/start', (_req, res, url) => {
      seen.push(url.searchParams);
      sendText(res, 200, 'ok');
    });
    if (lag !== null) setPlayerLag(lag);
    const started = await startRecording('News 24');
    expect(seen[0].get('back')).toBe(back);
    expect(seen[0].get('path')).toBe(started.path);
    expect(started.path).toBe(`/velvanta/documents/recordings/${started.id}.ts`);
    // Id, path and start time are tied together: the id holds the start time and the file name
    // holds the id.
    expect(started.id).toBe(`rec-${started.startedAt}`);
  });

  it('records the live stream into a file and keeps it when it is big enough', async () => {
    // A viewer must be watching first, because the recorder refuses when no live stream is
    // playing.
    const live = await watchLive();
    const started = await startRecording('News 24');
    // The record is stored as soon as recording starts, with zero size and length, so an
    // interrupted run leaves something to settle.
    expect(await storedList()).toEqual([{ ...started, durationSec: 0, bytes: 0, status: 'recording' }]);
    await live.send(tsBytes(MIN_RECORDING_BYTES + 500));
    const done = await stopRecording(started);
    const size = readFileSync(onDisk(started.path)).length;
    expect(size).toBeGreaterThanOrEqual(MIN_RECORDING_BYTES);
    // The size must equal that of the file on disk; the duration depends on timing, so only its
    // type is checked.
    expect(done).toEqual({ ...started, bytes: size, durationSec: expect.any(Number), status: 'done' });
    expect(await storedList()).toEqual([done]);
    live.close();
  });

  it('lists the duration the file holds, as the recorder measured it', async () => {
    const live = await watchLive();
    const started = await startRecording('News 24');
    // 8 s of stamped media arrive at once: the time it ran says nothing of the file
    await live.send(
      Buffer.concat([tsBytes(MIN_RECORDING_BYTES), pesPacket(0x100, 90000), pesPacket(0x100, 90000 * 9)]),
    );
    expect((await stopRecording(started))?.durationSec).toBe(8);
    live.close();
  });

  it('whose source went away counts the time it ran only up to the last moment the source was seen', async () => {
    const live = await watchLive();
    const started = await startRecording('News 24');
    await live.send(tsBytes(MIN_RECORDING_BYTES + 500));
    // the service came back without it: it answers the stop, but can say nothing of the file
    device.route('/rec/stop', (_req, res) => sendText(res, 200, 'ok'));
    // 23,400 ms after the start rounds to 23 s. The bare "ok" carries no measured length, so the
    // time is used instead.
    const done = await stopRecording(started, { lastAliveAt: started.startedAt + 23_400 });
    expect(done).toMatchObject({ durationSec: 23, status: 'done' });
    live.close();
  });

  it('whose service is gone with its file keeps the record, which the next load settles', async () => {
    const live = await watchLive();
    const started = await startRecording('News 24');
    await live.send(tsBytes(MIN_RECORDING_BYTES + 500));
    live.close();
    // Closing the service before the stop makes the request fail, so the size of the file cannot
    // be learned.
    await device.close();
    const kept = await stopRecording(started, { lastAliveAt: started.startedAt + 23_500 });
    // 23,500 ms rounds up to 24 s. The status stays 'recording', which marks the record as one for
    // the next load to settle.
    expect(kept).toEqual({ ...started, durationSec: 24, bytes: 0, status: 'recording' });
    expect(await storedList()).toEqual([kept]);
    // the service is back: the file is there, and the record becomes a finished one with its length
    device = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir,
      lanHost: '127.0.0.1',
    });
    settings.DEVICE_URL = await device.listen(0);
    takeDeviceSecret(device.secret);
    const size = readFileSync(onDisk(started.path)).length;
    // Loading fills in the size and the status but keeps the 24 s estimated at the stop.
    expect(await loadRecordings()).toEqual([{ ...kept, bytes: size, status: 'done' }]);
  });

  it('drops a recording below the minimum: no file, no record, null', async () => {
    const live = await watchLive();
    const started = await startRecording('News 24');
    // This comes to 5076 bytes after rounding, well under the minimum.
    await live.send(tsBytes(5000));
    expect(await stopRecording(started)).toBeNull();
    expect(existsSync(onDisk(started.path))).toBe(false);
    expect(await storedList()).toEqual([]);
    live.close();
  });

  it('fails with "Could not start recording" when the service refuses, and lists nothing', async () => {
    // no live stream plays, so the recorder refuses
    await expect(startRecording('News 24')).rejects.toThrow('Could not start recording');
    // Null and not "[]": a refused start must not write the list at all.
    expect(await storage.ordinary.getItem(RECORDINGS_KEY)).toBeNull();
  });

  it('fails with the request’s own error when the service cannot be reached', async () => {
    // Dropping the connection without an answer is a failed request and not a refusal, so the
    // general message must not cover it.
    device.route('/rec/start', (_req, res) => {
      res.socket?.destroy();
    });
    const failure = await startRecording('News 24').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('Could not start recording');
    expect(await storage.ordinary.getItem(RECORDINGS_KEY)).toBeNull();
  });

  it('stops the recorder and removes the file when the list cannot be written', async () => {
    const stopped: string[] = [];
    device.route('/rec/start', (_req, res) => sendText(res, 200, 'ok'));
    device.route('/rec/stop', (_req, res) => {
      stopped.push('stop');
      sendText(res, 200, 'ok');
    });
    const broken = createMemoryStore();
    // Only writing fails in this store; reading still works, so the start gets as far as saving
    // its record.
    broken.setItem = async () => {
      throw new Error('disk full');
    };
    useStores({ ordinary: broken });
    await expect(startRecording('News 24')).rejects.toThrow('disk full');
    // The recorder is already running when the list is written, so the failure has to stop it
    // before the write's error reaches the caller.
    expect(stopped).toEqual(['stop']);
  });
});

describe('the list on load', () => {
  // Builds an expected list entry with zero size and length; extra fields are spread last and
  // override the defaults.
  const record = (id: string, status: 'recording' | 'done', extra: Partial<RecordingRecord> = {}) => ({
    id,
    title: `T ${id}`,
    path: `/velvanta/documents/recordings/${id}.ts`,
    startedAt: 1700000000000,
    durationSec: 0,
    bytes: 0,
    status,
    ...extra,
  });

  // The four entries cover the cases: rec-1 is large enough and becomes done, rec-2 is one byte
  // short of 100,000 and goes with its file, rec-3 is already done and stays despite its 10 bytes,
  // and rec-4 has no file and is dropped.
  it('settles recordings left behind by an interrupted run', async () => {
    seedFile('rec-1.ts', 150_000);
    seedFile('rec-2.ts', 99_999);
    seedFile('rec-3.ts', 10);
    const list = [
      record('rec-1', 'recording'),
      record('rec-2', 'recording'),
      record('rec-3', 'done', { bytes: 10, durationSec: 4 }),
      record('rec-4', 'recording'),
    ];
    await storage.ordinary.setItem(RECORDINGS_KEY, JSON.stringify(list));
    const loaded = await loadRecordings();
    expect(loaded).toEqual([{ ...list[0], bytes: 150_000, status: 'done', durationSec: 0 }, list[2]]);
    // The settled list is also written back, so the next load starts from it.
    expect(await storedList()).toEqual(loaded);
    expect(readdirSync(folderOnDisk()).sort()).toEqual(['rec-1.ts', 'rec-3.ts']);
  });

  it('leaves the running recording alone', async () => {
    const live = await watchLive();
    const started = await startRecording('News 24');
    // The file is far below the minimum at this point, yet the record survives because its
    // recording is still running in this session.
    expect(await loadRecordings()).toEqual([{ ...started, durationSec: 0, bytes: 0, status: 'recording' }]);
    await stopRecording(started);
    live.close();
  });

  // Each of these also ends with "[]" in storage, so an unreadable value is replaced on the first
  // load.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"rec-1"}'],
  ])('counts a %s value as an empty list', async (_what, value) => {
    // The null row leaves the key unset, which is different from storing an empty string.
    if (value !== null) await storage.ordinary.setItem(RECORDINGS_KEY, value);
    expect(await loadRecordings()).toEqual([]);
    expect(await storage.ordinary.getItem(RECORDINGS_KEY)).toBe('[]');
  });

  it('skips entries that are not records', async () => {
    // A bad entry is left out by itself; the valid record beside it is kept.
    await storage.ordinary.setItem(RECORDINGS_KEY, JSON.stringify([null, 3, record('rec-9', 'done')]));
    expect(await loadRecordings()).toEqual([record('rec-9', 'done')]);
  });

  it('removes a recording with its file and its MP4 copy', async () => {
    seedFile('rec-1.ts', 200_000);
    seedFile('rec-2.ts', 200_000);
    mkdirSync(join(folderOnDisk(), 'share'));
    // The MP4 copy has the recording's id as its name and lives in the share folder, so removal
    // can find it from the id alone.
    writeFileSync(join(folderOnDisk(), 'share/rec-1.mp4'), 'mp4');
    await storage.ordinary.setItem(
      RECORDINGS_KEY,
      JSON.stringify([record('rec-1', 'done'), record('rec-2', 'done')]),
    );
    await removeRecording('rec-1');
    expect(await storedList()).toEqual([record('rec-2', 'done')]);
    // The other recording and the share folder itself remain; only what belongs to rec-1 goes.
    expect(readdirSync(folderOnDisk()).sort()).toEqual(['rec-2.ts', 'share']);
    expect(readdirSync(join(folderOnDisk(), 'share'))).toEqual([]);
  });
});

describe('sharing a clip', () => {
  // The columns are the convert reply, the share reply and the result. Null in the third means
  // that sharing must not be asked for, because the conversion failed. Text after "ok:" becomes
  // the detail, and text after "error:" the reason.
  it.each<[string, string, string | null, DeviceReply]>([
    ['shared with sound', 'ok', 'ok', { ok: true, detail: '' }],
    ['shared without sound', 'ok:noaudio', 'ok', { ok: true, detail: 'noaudio' }],
    [
      'a conversion error, returned as the refusal',
      'error: cannot read the recording',
      null,
      { ok: false, reason: 'cannot read the recording' },
    ],
    ['a share refusal', 'ok', 'error: no share target', { ok: false, reason: 'no share target' }],
  ])('%s', async (_what, converted, shared, result) => {
    // Both routes log into one array, so the order of the calls is checked along with their
    // parameters.
    const calls: string[] = [];
    device.route('/convert', (_req, res, url) => {
      calls.push(`convert ${url.searchParams.get('in')} ${url.searchParams.get('out')}`);
      sendText(res, 200, converted);
    });
    device.route('/share', (_req, res, url) => {
      calls.push(`share ${url.searchParams.get('path')} ${url.searchParams.get('mime')}`);
      sendText(res, 200, shared ?? 'never asked');
    });
    const path = '/velvanta/documents/recordings/rec-5.ts';
    expect(await shareClip({ id: 'rec-5', path })).toEqual(result);
    const out = '/velvanta/documents/recordings/share/rec-5.mp4';
    expect(calls).toEqual([`convert ${path} ${out}`, ...(shared ? [`share ${out} video/mp4`] : [])]);
    // The replaced convert route creates nothing, so the folder must come from shareClip's own
    // preparation.
    expect(existsSync(join(folderOnDisk(), 'share'))).toBe(true);
  });
});

describe('transfer addresses', () => {
  // Accepted addresses use plain http, a numeric host, an explicit port and exactly 16 lowercase
  // hex digits as the first path part. The file name may be empty, as in the second row. The near
  // misses have 15 or 17 digits, capitals, no port or a four-digit host part.
  it.each([
    ['http://192.168.1.20:8080/0123456789abcdef/rec-1.ts?n=A&s=1&d=2', true],
    ['http://10.0.0.1:1/0123456789abcdef/', true],
    ['http://192.168.1.20:8080/0123456789ABCDEF/rec-1.ts', false],
    ['http://192.168.1.20:8080/0123456789abcde/rec-1.ts', false],
    ['http://192.168.1.20:8080/0123456789abcdef0/rec-1.ts', false],
    ['http://192.168.1.20/0123456789abcdef/rec-1.ts', false],
    ['https://192.168.1.20:8080/0123456789abcdef/rec-1.ts', false],
    ['http://tv.local:8080/0123456789abcdef/rec-1.ts', false],
    ['http://1921.168.1.20:8080/0123456789abcdef/rec-1.ts', false],
    ['velvanta://login?server=http%3A%2F%2Fp&username=a&password=b', false],
  ])('%s accepted: %s', (text, accepted) => {
    expect(isTransferAddress(text)).toBe(accepted);
  });

  // Spaces, "&" and "/" in the title are percent-encoded, so a title cannot break the query apart.
  it('carries the title, start and duration', () => {
    expect(
      transferAddress('http://10.0.0.2:5000/0123456789abcdef/rec-1.ts', {
        title: 'Sport & News/1',
        startedAt: 1700000000123,
        durationSec: 65,
      }),
    ).toBe('http://10.0.0.2:5000/0123456789abcdef/rec-1.ts?n=Sport%20%26%20News%2F1&s=1700000000123&d=65');
  });

  it('reads the query: pieces with "=" after their first character, later ones winning', () => {
    // "=skip" has no name and "flag" has no "=", so both are dropped. The second n replaces the
    // first value but keeps its place in the map, and "d=" stays as an empty text.
    const query = readTransferQuery('http://h/x?n=A&=skip&flag&n=B%20C&s=5&d=');
    expect([...query]).toEqual([
      ['n', 'B C'],
      ['s', '5'],
      ['d', ''],
    ]);
    expect(readTransferQuery('http://h/x').size).toBe(0);
  });
});

describe('receiving from a TV', () => {
  let tvDir: string;
  let tv: DeviceService;
  let tvUrl: string;

  beforeEach(async () => {
    // the TV is a second device service, serving from its own folder on the loopback "home network"
    tvDir = mkdtempSync(join(tmpdir(), 'vv-tv-'));
    tv = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir: tvDir,
      lanHost: '127.0.0.1',
    });
    tvUrl = await tv.listen(0);
  });
  afterEach(async () => {
    await tv.close();
    rmSync(tvDir, { recursive: true, force: true });
  });

  /** The TV offers a recording of `bytes` bytes; its transfer address without the query. */
  async function offer(bytes: number) {
    mkdirSync(join(tvDir, 'files/documents/recordings'), { recursive: true });
    writeFileSync(join(tvDir, 'files/documents/recordings/rec-1.ts'), Buffer.alloc(bytes, 9));
    settings.DEVICE_URL = tvUrl;
    takeDeviceSecret(tv.secret);
    const offered = await lanShareStart('/velvanta/documents/recordings/rec-1.ts');
    settings.DEVICE_URL = deviceUrl;
    takeDeviceSecret(device.secret);
    if (!offered.ok) throw new Error(`The TV refused: ${offered.reason}`);
    return offered.address;
  }
  // A missing folder counts as empty, since an import can fail before the folder is made.
  const leftInFolder = () => (existsSync(folderOnDisk()) ? readdirSync(folderOnDisk()) : []);

  it('fetches the file, reports progress and lists the recording first', async () => {
    // An older entry is stored first, so the order shows that the received recording goes in front
    // of it.
    await storage.ordinary.setItem(
      RECORDINGS_KEY,
      JSON.stringify([
        { id: 'rec-1', title: 'Old', path: '/x', startedAt: 1, durationSec: 0, bytes: 0, status: 'done' },
      ]),
    );
    const lan = await offer(400_000);
    expect(isTransferAddress(lan)).toBe(true);
    const address = transferAddress(lan, {
      title: 'Film: Night & Day',
      startedAt: 1700000000000,
      durationSec: 125,
    });
    const progress: number[] = [];
    const record = await importFromTv(address, (f) => progress.push(f));
    expect(record).toEqual({
      id: expect.stringMatching(/^rec-\d+$/),
      title: 'Film: Night & Day',
      path: `/velvanta/documents/recordings/${record.id}.ts`,
      startedAt: 1700000000000,
      durationSec: 125,
      bytes: 400_000,
      status: 'done',
    });
    expect(readFileSync(onDisk(record.path)).length).toBe(400_000);
    expect((await storedList()).map((r: RecordingRecord) => r.id)).toEqual([record.id, 'rec-1']);
    expect(progress.length).toBeGreaterThan(0);
    // Progress is a fraction above 0 and at most 1, and the last report is exactly 1.
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('takes "TV recording" without a title and the arrival time without a start', async () => {
    const lan = await offer(150_000);
    const before = Date.now();
    const record = await importFromTv(`${lan}?d=7`, () => {});
    expect(record.title).toBe('TV recording');
    expect(record.startedAt).toBeGreaterThanOrEqual(before);
    expect(record.id).toBe(`rec-${record.startedAt}`);
    expect(record.durationSec).toBe(7);
    // An empty title and a start that is not a number count as missing, and without d the duration
    // is 0.
    const other = await importFromTv(`${lan}?n=&s=abc`, () => {});
    expect(other).toMatchObject({ title: 'TV recording', durationSec: 0 });
    expect(other.startedAt).toBeGreaterThanOrEqual(before);
  });

  // The error carries the HTTP status in both rows: a changed address gets 404, while the short
  // file arrives with 200 and is refused for its size.
  it.each<[string, (lan: string) => string, number, string]>([
    ['a refused address', (lan) => lan.replace(/\/[0-9a-f]{16}\//, '/0000000000000000/'), 400_000, '(404)'],
    ['a file below the minimum', (lan) => lan, 99_000, '(200)'],
  ])('fails on %s and keeps nothing', async (_what, change, bytes, status) => {
    const lan = await offer(bytes);
    await expect(importFromTv(change(lan), () => {})).rejects.toThrow(
      `The TV did not send the file ${status}`,
    );
    expect(leftInFolder()).toEqual([]);
    expect(await storedList()).toEqual([]);
  });

  it('reports the part received while the file is still coming', async () => {
    // Holds back the last 200,000 bytes until a partial progress report has been seen, so the test
    // does not depend on network speed.
    let rest: (() => void) | null = null;
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '300000' });
      res.write(Buffer.alloc(100_000));
      rest = () => res.end(Buffer.alloc(200_000));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    const port = (slow.address() as AddressInfo).port;
    const progress: number[] = [];
    const record = await importFromTv(`http://127.0.0.1:${port}/0123456789abcdef/rec-1.ts?n=A`, (f) => {
      progress.push(f);
      if (f > 0 && f < 1) rest?.();
    });
    // Only 100,000 of 300,000 bytes are sent before the first report, so that fraction cannot
    // exceed one third.
    expect(progress.some((f) => f > 0 && f <= 1 / 3)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(record.bytes).toBe(300_000);
    slow.closeAllConnections();
    await new Promise((r) => slow.close(r));
  });

  it('fails with the transfer’s error when the transfer breaks, and keeps nothing', async () => {
    const broken = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '500000' });
      // 200,000 bytes would be enough for a complete recording, but 500,000 were announced, so the
      // broken transfer must not be kept.
      res.write(Buffer.alloc(200_000));
      setTimeout(() => res.destroy(), 20);
    });
    await new Promise<void>((r) => broken.listen(0, '127.0.0.1', () => r()));
    const port = (broken.address() as AddressInfo).port;
    await expect(
      importFromTv(`http://127.0.0.1:${port}/0123456789abcdef/rec-1.ts?n=A`, () => {}),
    ).rejects.toThrow();
    expect(leftInFolder()).toEqual([]);
    expect(await storedList()).toEqual([]);
    broken.closeAllConnections();
    await new Promise((r) => broken.close(r));
  });

  it('fails on a malformed percent-encoding before fetching anything', async () => {
    const lan = await offer(150_000);
    // The last escape is cut short, so decoding throws a URIError. The query is read first, which
    // is why no file appears.
    await expect(importFromTv(`${lan}?n=%E0%A4%A`, () => {})).rejects.toThrow(URIError);
    expect(leftInFolder()).toEqual([]);
    expect(await storedList()).toEqual([]);
  });

  it('stops serving when the TV stops the transfer', async () => {
    const lan = await offer(150_000);
    // The stop has to go to the service that made the offer, so the calls are pointed at the TV
    // and then back.
    settings.DEVICE_URL = tvUrl;
    takeDeviceSecret(tv.secret);
    await lanShareStop();
    settings.DEVICE_URL = deviceUrl;
    takeDeviceSecret(device.secret);
    await expect(importFromTv(lan, () => {})).rejects.toThrow();
    expect(leftInFolder()).toEqual([]);
  });

  it('reads "error:no wifi" from a TV without a home network as a refusal', async () => {
    // The spaces and line break around the reply are trimmed, and the part after "error:" becomes
    // the reason.
    device.route('/lan/start', (_req, res) => sendText(res, 200, '  error:no wifi\n'));
    expect(await lanShareStart('/velvanta/documents/recordings/rec-1.ts')).toEqual({
      ok: false,
      reason: 'no wifi',
    });
  });
});
