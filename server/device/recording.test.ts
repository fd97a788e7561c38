/*
 * Checks recording, LAN serving and MP4 conversion through a running device service on loopback.
 * In the recording tests a local HTTP server plays the provider: bytes written to its open
 * responses pass through the live relay to the viewers and to the recorder. The tests take the
 * viewers' byte count as the sign that a batch has been relayed, so they wait for a viewer, send,
 * wait for the count, stop, and only then read the file. The conversion tests run the real ffmpeg
 * on short clips it generates and read the streams of the result back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../shared/settings.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { convertRoutes, convertToMp4, readStreams } from './convert.ts';
import { createFileArea } from './files.ts';
import { createLanServer, lanRoutes } from './lanServer.ts';
import { tsStart } from './mpegTs.ts';
import { askAsPage } from './testing/asPage.ts';

/** MPEG-TS packets: sync byte, PID, then a counter so every packet differs. */
function packets(count: number, pid: number, from = 0): Buffer {
  // Bytes left at zero matter: `tsStart` looks for 0x47, so the filler must not contain it. A
  // counter of 71 would put a 0x47 at offset 7 of its packet.
  const out = Buffer.alloc(188 * count);
  for (let i = 0; i < count; i++) {
    out[i * 188] = 0x47;
    // The PID has 13 bits, five here and eight in the next byte: 0x100 becomes 0x01, 0x00.
    out[i * 188 + 1] = (pid >> 8) & 0x1f;
    out[i * 188 + 2] = pid & 0xff;
    // `from` sets batches apart, so a file comparison shows which batch a packet came from and not
    // just how many there are.
    out.writeUInt32BE(from + i, i * 188 + 4);
  }
  return out;
}

describe('where a recording may begin', () => {
  // The expected offsets follow from the packet length: two packets ahead of the table give 2 *
  // 188 = 376, and a packet without its first 50 bytes leaves 188 - 50 = 138. With PID 0x100 alone
  // there are valid boundaries but no table, hence -1.
  it.each([
    ['at a table packet', Buffer.concat([packets(2, 0x100), packets(1, 0), packets(2, 0x100)]), 376],
    [
      'after a torn packet',
      Buffer.concat([packets(1, 0).subarray(50), packets(1, 0), packets(1, 0x100)]),
      138,
    ],
    ['nowhere yet', packets(3, 0x100), -1],
  ])('%s', (_what, data, at) => {
    expect(tsStart(data)).toBe(at);
  });

  // The three leading bytes are no sync byte, and the packet at 3 is followed by another sync byte
  // at 191, so 3 is a boundary although its PID is 0x100.
  it('takes any packet boundary when asked', () => {
    expect(tsStart(Buffer.concat([Buffer.from([1, 2, 3]), packets(2, 0x100)]), true)).toBe(3);
  });
});

describe('recorder, LAN server and share on the device service', () => {
  let dataDir: string;
  let device: DeviceService;
  let base: string;
  let upstream: Server;
  let upstreamUrl: string;
  // Provider responses still open. They are never ended by the handler, so a stream lives until
  // the relay lets go or the teardown cuts it.
  const providerSide = new Set<ServerResponse>();

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vv-rec-'));
    upstream = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      // Node holds the headers back until the first body write. Without this flush the relay would
      // get no answer before a test sends data, while the tests wait for the viewer first.
      res.flushHeaders();
      providerSide.add(res);
      res.on('close', () => providerSide.delete(res));
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live/u/p/1.ts`;
    device = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir,
      lanHost: '127.0.0.1',
    });
    // Port 0 lets the system pick a free port, so the address is known only from what `listen`
    // gives.
    base = await device.listen(0);
  });
  // The connections are cut before `upstream.close`, which otherwise waits for open responses that
  // never end. The data folder goes last, when the service no longer uses it.
  afterEach(async () => {
    await device.close();
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const text = async (path: string) => {
    const res = await askAsPage(device, `${base}${path}`);
    return { status: res.status, body: await res.text() };
  };
  // Writes to whatever responses are open at this moment. Bytes sent before the relay has
  // connected go nowhere, which is why the tests wait for the viewers beforehand.
  const send = (data: Buffer) => {
    for (const res of providerSide) res.write(data);
  };
  // Has no deadline of its own: a condition that never comes true shows up as a timeout of the
  // test.
  const waitFor = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 10));
  };

  /** A viewer of the live relay; resolves once it has received `bytes` in total. */
  function watch() {
    let received = 0;
    const req = request(`${base}/live?u=${encodeURIComponent(upstreamUrl)}`, (res) => {
      res.on('data', (c: Buffer) => {
        received += c.length;
      });
    });
    req.end();
    // Handed back at once, before the relay has answered. `received` is a function so that
    // `waitFor` reads the current count at each poll.
    return { received: () => received, close: () => req.destroy() };
  }

  it('answers the status check', async () => {
    expect(await text('/rec/status')).toEqual({ status: 200, body: 'ok' });
  });

  // No stream data is sent here. The recorder counts as running from a successful start, so the
  // header turns to "1" before a single packet has been written.
  it('tells in the status check whether a recording is being written', async () => {
    const recording = async () => (await askAsPage(device, `${base}/rec/status`)).headers.get('x-recording');
    expect(await recording()).toBe('0');
    const viewer = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
    const path = encodeURIComponent('/velvanta/documents/recordings/rec-2.ts');
    expect((await text(`/rec/start?path=${path}&back=0`)).status).toBe(200);
    expect(await recording()).toBe('1');
    await text('/rec/stop');
    expect(await recording()).toBe('0');
    viewer.close();
  });

  // The value of `back` is valid, so the request passes the 400 check and fails on the missing
  // stream.
  it('refuses to record when no live stream plays', async () => {
    const res = await text('/rec/start?path=%2Fvelvanta%2Fdocuments%2Frec.ts&back=13');
    expect(res.status).toBe(409);
  });

  it('records from behind the live edge on a packet boundary, and onwards until stopped', async () => {
    const viewer = watch();
    // This second viewer remains when the first leaves, so there is still a byte count that tells
    // when the later packets have been relayed.
    const stays = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 2);
    // a torn packet first, then a table packet, then the picture
    const before = Buffer.concat([packets(1, 0x100).subarray(100), packets(1, 0), packets(20, 0x100, 1)]);
    // Sent before the recording starts, so these bytes can reach the file only from the relay's
    // ring of recent chunks.
    send(before);
    await waitFor(() => viewer.received() === before.length && stays.received() === before.length);
    const path = '/velvanta/documents/recordings/rec-1.ts';
    expect(await text(`/rec/start?path=${encodeURIComponent(path)}&back=7.5`)).toEqual({
      status: 200,
      body: 'ok',
    });
    // the viewer leaving does not end the recording
    viewer.close();
    // Counters from 100 keep these packets distinct from the backlog, which ends at 20.
    const after = packets(30, 0x100, 100);
    send(after);
    await waitFor(() => stays.received() === before.length + after.length);
    expect(await text('/rec/stop')).toEqual({ status: 200, body: 'ok' });
    // These arrive after the stop and must not appear in the file.
    send(packets(5, 0x100, 500));
    // Can be read right away, because "/rec/stop" answers only after the write stream has closed.
    // The path "/velvanta/documents" lies under `files/documents` in the data folder.
    const file = readFileSync(join(dataDir, 'files/documents/recordings/rec-1.ts'));
    // The torn packet has 188 - 100 = 88 bytes, so the table packet, and with it the file, begins
    // at offset 88.
    expect(file).toEqual(Buffer.concat([before.subarray(88), after]));
    stays.close();
  });

  it('records nothing from the past with back 0', async () => {
    const viewer = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
    send(packets(10, 0));
    // Ten packets of 188 bytes. Waiting for them puts them in the past of the recording that
    // starts next.
    await waitFor(() => viewer.received() === 1880);
    await text('/rec/start?path=%2Fvelvanta%2Fdocuments%2Frec.ts&back=0');
    // PID 0 lets the recording align on the first of these packets. Packets of another PID would
    // be held back as unaligned, and so few of them would leave the file empty.
    const live = packets(3, 0, 50);
    send(live);
    await waitFor(() => viewer.received() === 1880 + live.length);
    await text('/rec/stop');
    expect(readFileSync(join(dataDir, 'files/documents/rec.ts'))).toEqual(live);
    viewer.close();
  });

  it('tells how much media it recorded: the span of the stream stamps, not the time it ran', async () => {
    const clip = join(dataDir, 'clip.ts');
    // At 25 frames a second, 4.9 seconds hold 123 frames. The first and last stamps are 122 steps
    // of 0.04 seconds apart, which gives 4.88 and not 4.9.
    execFileSync(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=d=4.9:r=25:s=160x120'],
      ...['-c:v', 'mpeg2video', '-f', 'mpegts', '-y', clip],
    ]);
    const viewer = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
    await text('/rec/start?path=%2Fvelvanta%2Fdocuments%2Fclip.ts&back=0');
    const data = readFileSync(clip);
    // The whole clip goes out in one write, so the recording runs far shorter than the clip lasts
    // and elapsed time could not pass for the expected value.
    send(data);
    await waitFor(() => viewer.received() === data.length);
    // Asked without `text`, which drops the headers.
    const res = await askAsPage(device, `${base}/rec/stop`);
    expect(await res.text()).toBe('ok');
    // 123 frames of 25 a second lie between the first stamp and the last
    expect(Number(res.headers.get('x-recorded-seconds'))).toBeCloseTo(4.88, 2);
    viewer.close();
  });

  it('records one recording at a time: a new start ends the one before', async () => {
    const viewer = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
    const start = (name: string) =>
      text(`/rec/start?path=${encodeURIComponent(`/velvanta/documents/${name}`)}&back=0`);
    expect((await start('a.ts')).body).toBe('ok');
    const first = packets(4, 0, 0);
    send(first);
    await waitFor(() => viewer.received() === first.length);
    // No stop comes before this: `start` itself ends the running recording and waits for its file
    // to close before it opens the next.
    expect((await start('b.ts')).body).toBe('ok');
    const second = packets(6, 0, 100);
    send(second);
    await waitFor(() => viewer.received() === first.length + second.length);
    await text('/rec/stop');
    // The first file holds only counters 0 to 3 and the second only 100 to 105, so neither a lost
    // nor a doubled batch could go unnoticed.
    expect(readFileSync(join(dataDir, 'files/documents/a.ts'))).toEqual(first);
    expect(readFileSync(join(dataDir, 'files/documents/b.ts'))).toEqual(second);
    viewer.close();
  });

  // The two values fail different halves of the check: -3 is finite but below zero, while "soon"
  // becomes NaN.
  it.each([
    ['a negative back', '-3'],
    ['a back that is not a number', 'soon'],
  ])('refuses %s', async (_what, back) => {
    const viewer = watch();
    await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
    const res = await text(`/rec/start?path=%2Fvelvanta%2Fdocuments%2Frec.ts&back=${back}`);
    expect(res.status).toBe(400);
    // The check on `back` comes before the file is opened, so a refused start leaves no empty file
    // behind.
    expect(existsSync(join(dataDir, 'files/documents/rec.ts'))).toBe(false);
    viewer.close();
  });

  it('refuses to record through a link to a missing file outside the data directory', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'vv-rec-outside-'));
    try {
      mkdirSync(join(dataDir, 'files/documents'), { recursive: true });
      // The target does not exist, so opening the link for writing would create it. That makes the
      // empty outside folder at the end a real proof.
      symlinkSync(join(outside, 'made.ts'), join(dataDir, 'files/documents/rec.ts'));
      const viewer = watch();
      await waitFor(() => device.live.stream(upstreamUrl)?.viewers.size === 1);
      const res = await text('/rec/start?path=%2Fvelvanta%2Fdocuments%2Frec.ts&back=0');
      expect(res.status).toBe(403);
      // Stream data still flows after the refusal, to show that no recording was left running that
      // would write it somewhere.
      send(packets(10, 0));
      await waitFor(() => viewer.received() === 1880);
      await text('/rec/stop');
      expect(readdirSync(outside)).toEqual([]);
      viewer.close();
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('serves the file on the home network under a new random token for every start', async () => {
    mkdirSync(join(dataDir, 'files/documents/recordings'), { recursive: true });
    const data = Buffer.alloc(150000, 3);
    writeFileSync(join(dataDir, 'files/documents/recordings/rec-5.ts'), data);
    const path = encodeURIComponent('/velvanta/documents/recordings/rec-5.ts');
    const first = (await text(`/lan/start?path=${path}`)).body;
    // The port is left open in the pattern; the token is 16 hex digits and the file keeps its own
    // name in the address.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{16}\/rec-5\.ts$/);
    // The query must not affect which file is served or its length.
    const fetched = await fetch(`${first}?n=News&s=1&d=2`);
    expect(fetched.headers.get('content-length')).toBe('150000');
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(data);
    const origin = new URL(first).origin;
    // The right file name does not help without the token that was issued, and the bare root gives
    // nothing away either.
    expect((await fetch(`${origin}/0000000000000000/rec-5.ts`)).status).toBe(404);
    expect((await fetch(`${origin}/`)).status).toBe(404);

    const second = (await text(`/lan/start?path=${path}`)).body;
    expect(second).not.toBe(first);
    expect((await fetch(second)).status).toBe(200);
    await text('/lan/stop');
    // After the stop the request fails at the connection, so `fetch` rejects instead of giving a
    // 404.
    await expect(fetch(second)).rejects.toThrow();
  });

  it('answers "error:no wifi" when the device is on no home network', async () => {
    // The environment belongs to the whole process, so the value is kept here and put back in
    // `finally` for the tests that follow.
    const savedHost = process.env.DEVICE_LAN_HOST;
    delete process.env.DEVICE_LAN_HOST;
    try {
      mkdirSync(join(dataDir, 'files/documents'), { recursive: true });
      // The file has to exist, or the answer could be about the missing recording instead of the
      // network.
      writeFileSync(join(dataDir, 'files/documents/rec.ts'), 'x');
      const offline = createLanServer({ homeAddress: () => null });
      // The service was created with a LAN host, so its own handler would find an address. This
      // one takes its place, over the same data folder so that the paths resolve alike.
      device.route('/lan/start', lanRoutes(offline, createFileArea(dataDir))['/lan/start']);
      expect((await text(`/lan/start?path=${encodeURIComponent('/velvanta/documents/rec.ts')}`)).body).toBe(
        'error:no wifi',
      );
      // Created by the test and not by the service, so the service's teardown does not cover it.
      await offline.close();
    } finally {
      if (savedHost !== undefined) process.env.DEVICE_LAN_HOST = savedHost;
    }
  });

  it('answers "error:no such recording" for a file that is not there', async () => {
    // The LAN replies have no space after "error:", unlike those of the conversion and of
    // "/share", and the comparison is exact.
    expect((await text(`/lan/start?path=${encodeURIComponent('/velvanta/documents/none.ts')}`)).body).toBe(
      'error:no such recording',
    );
  });

  it('says "ok" to share a file that is there, and an error text otherwise', async () => {
    mkdirSync(join(dataDir, 'files/documents'), { recursive: true });
    writeFileSync(join(dataDir, 'files/documents/clip.mp4'), 'x');
    const ask = (p: string) => text(`/share?path=${encodeURIComponent(p)}&mime=video%2Fmp4`);
    expect((await ask('/velvanta/documents/clip.mp4')).body).toBe('ok');
    expect((await ask('/velvanta/documents/none.mp4')).body).toMatch(/^error: /);
  });

  it.each(['/pip?on=1', '/pip?on=1&w=1280&h=720', '/ui/immersive?on=1', '/ui/immersive?on=0'])(
    'answers %s',
    async (path) => {
      expect((await text(path)).status).toBe(200);
    },
  );
});

describe('conversion to MP4', () => {
  const ffmpeg = ffmpegPath();
  // One folder for all the tests in this block, so each clip needs a name of its own.
  let dir: string;

  /** A two-second MPEG-TS recording made by ffmpeg, with the given audio (or none). */
  function makeTs(name: string, audio: string[] | null): string {
    const file = join(dir, name);
    // `audio` does two jobs: when given, it adds the sine input and names its encoder; when null,
    // "-an" turns sound off.
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=2',
      ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'] : []),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      ...(audio ?? ['-an']),
      '-f',
      'mpegts',
      file,
    ]);
    return file;
  }

  // ffmpeg with an input and no output prints the streams to stderr and exits with an error.
  // `spawnSync` returns that text, where `execFileSync` would throw.
  const streamsOf = (file: string) =>
    readStreams(spawnSync(ffmpeg, ['-hide_banner', '-i', file], { encoding: 'utf8' }).stderr);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vv-convert-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string[] | null, string, string | null]>([
    ['AAC sound is kept', ['-c:a', 'aac'], 'ok', 'aac'],
    ['MPEG layer 2 sound is re-encoded to AAC', ['-c:a', 'mp2'], 'ok', 'aac'],
    ['a recording without sound', null, 'ok:noaudio', null],
  ])('%s', async (name, audio, reply, outAudio) => {
    // The reply alone would not tell the first two cases apart, so the title's length is added:
    // they become 17-ok.ts and 39-ok.ts.
    const input = makeTs(`${name.length}-${reply}.ts`, audio);
    // The test does not create `share`, so the conversion has to.
    const output = join(dir, 'share', `${name.length}-${reply}.mp4`);
    expect(await convertToMp4(input, output, ffmpeg)).toBe(reply);
    expect(streamsOf(output)).toEqual({ video: 'h264', audio: outAudio });
    expect(readdirSync(join(dir, 'share')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('answers /convert with the conversion reply', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vv-convert-service-'));
    const device = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir,
    });
    const base = await device.listen(0);
    try {
      const folder = join(dataDir, 'files/documents/recordings');
      mkdirSync(folder, { recursive: true });
      // The route resolves paths inside the service's data folder, so the clip is copied there
      // from the shared folder.
      writeFileSync(join(folder, 'rec-1.ts'), readFileSync(makeTs('service-silent.ts', null)));
      // 5000 bytes of 0x01 contain no sync byte and are no recording in spite of the name.
      writeFileSync(join(folder, 'rec-2.ts'), Buffer.alloc(5000, 1));
      const convert = async (name: string) => {
        const query = new URLSearchParams({
          in: `/velvanta/documents/recordings/${name}.ts`,
          out: `/velvanta/documents/recordings/share/${name}.mp4`,
        });
        return (await askAsPage(device, `${base}/convert?${query}`)).text();
      };
      expect(await convert('rec-1')).toBe('ok:noaudio');
      expect(existsSync(join(folder, 'share/rec-1.mp4'))).toBe(true);
      expect(await convert('rec-2')).toMatch(/^error: /);
      expect(existsSync(join(folder, 'share/rec-2.mp4'))).toBe(false);
    } finally {
      await device.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  /** A device service on its own data directory, closed after `use`. */
  async function withDevice(use: (base: string, device: DeviceService, dataDir: string) => Promise<void>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vv-convert-service-'));
    const device = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir,
    });
    // `listen` is inside the `try`, so the service is closed and its folder removed even when it
    // fails or an expectation in `use` throws.
    try {
      await use(await device.listen(0), device, dataDir);
    } finally {
      await device.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it.each([
    [
      'an HLS playlist',
      (secret: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1,\n${secret}\n#EXT-X-ENDLIST\n`,
    ],
    ['a concat list', (secret: string) => `ffconcat version 1.0\nfile '${secret}'\n`],
  ])('reads only the file it is given: %s naming a file outside is refused', async (what, content) => {
    // The file named by the list is a real recording. Following the list would therefore give a
    // working MP4, so the error reply shows that it was not followed.
    const secret = makeTs(`secret-${what.length}.ts`, null);
    await withDevice(async (base, device, dataDir) => {
      const folder = join(dataDir, 'files/documents/recordings');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'rec-1.ts'), content(secret));
      const query = new URLSearchParams({
        in: '/velvanta/documents/recordings/rec-1.ts',
        out: '/velvanta/documents/recordings/share/rec-1.mp4',
      });
      expect(await (await askAsPage(device, `${base}/convert?${query}`)).text()).toMatch(/^error: /);
      expect(existsSync(join(folder, 'share/rec-1.mp4'))).toBe(false);
    });
  });

  it('refuses to write the MP4 through a link to a missing file outside', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'vv-convert-outside-'));
    try {
      await withDevice(async (base, device, dataDir) => {
        const folder = join(dataDir, 'files/documents/recordings');
        mkdirSync(join(folder, 'share'), { recursive: true });
        // The input is valid, so the 403 can come only from the output path.
        writeFileSync(join(folder, 'rec-1.ts'), readFileSync(makeTs('link-target.ts', null)));
        symlinkSync(join(outside, 'made.mp4'), join(folder, 'share/rec-1.mp4'));
        const query = new URLSearchParams({
          in: '/velvanta/documents/recordings/rec-1.ts',
          out: '/velvanta/documents/recordings/share/rec-1.mp4',
        });
        expect((await askAsPage(device, `${base}/convert?${query}`)).status).toBe(403);
        expect(readdirSync(outside)).toEqual([]);
      });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('runs two conversions at a time, lets a few wait their turn and turns the rest away', async () => {
    const log = join(dir, 'runs.log');
    const gate = join(dir, 'gate');
    const wrapper = join(dir, 'ffmpeg-wrapper.sh');
    // The wrapper logs its start and then blocks until the gate file exists, so the test decides
    // when conversions may finish. It saves the exit code before the last `echo` would replace it,
    // and passes it on so that a failed ffmpeg still counts as failed.
    writeFileSync(
      wrapper,
      `#!/bin/sh\necho start >> '${log}'\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\n'${ffmpeg}' "$@"\ncode=$?\necho end >> '${log}'\nexit $code\n`,
      { mode: 0o755 },
    );
    const recording = readFileSync(makeTs('queued.ts', null));
    await withDevice(async (base, device, dataDir) => {
      const area = createFileArea(dataDir);
      device.route(
        '/convert',
        convertRoutes(area, { ffmpeg: wrapper, limits: { running: 2, waiting: 3 } })['/convert'],
      );
      const folder = join(dataDir, 'files/documents/recordings');
      mkdirSync(folder, { recursive: true });
      // All ten requests are sent without waiting for an answer; each input file is written just
      // before its own request.
      const replies = Array.from({ length: 10 }, (_, i) => {
        writeFileSync(join(folder, `rec-${i}.ts`), recording);
        const query = new URLSearchParams({
          in: `/velvanta/documents/recordings/rec-${i}.ts`,
          out: `/velvanta/documents/recordings/share/rec-${i}.mp4`,
        });
        return askAsPage(device, `${base}/convert?${query}`).then(async (res) => ({
          status: res.status,
          text: await res.text(),
        }));
      });
      // The log does not exist until the first run starts, and its final newline would otherwise
      // count as an empty entry.
      const started = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
      // five are taken (two running, three waiting); the other five are answered at once
      const busy = replies.map((reply) => reply.then((r) => (r.status === 503 ? r : null)));
      // Racing each promise against null reads its state without waiting for it: a settled one
      // wins because it is listed first, a pending one counts as null.
      await expect
        .poll(
          async () => (await Promise.all(busy.map((b) => Promise.race([b, null])))).filter(Boolean).length,
        )
        .toBe(5);
      // Two starts and no more: the three waiting conversions have not launched a process yet.
      await expect.poll(() => started().length).toBe(2);
      writeFileSync(gate, '');
      const all = await Promise.all(replies);
      expect(all.filter((r) => r.text === 'ok:noaudio')).toHaveLength(5);
      expect(all.filter((r) => r.status === 503).map((r) => r.text)).toEqual(
        Array(5).fill('error: too many conversions are waiting; try again later'),
      );
      let running = 0;
      let most = 0;
      // Replays the log as a running count. The order start, start, end, start gives 1, 2, 1, 2
      // and so a peak of 2; a waiting conversion launched too early would raise it to 3.
      for (const line of started()) {
        running += line === 'start' ? 1 : -1;
        most = Math.max(most, running);
      }
      expect(most).toBe(2);
    });
  });

  it('answers an error for a file that is not a recording, and writes nothing', async () => {
    const input = join(dir, 'junk.ts');
    writeFileSync(input, Buffer.alloc(5000, 1));
    const output = join(dir, 'junk.mp4');
    // A failed conversion comes back as text and not as an exception, with neither the output nor
    // its ".part" file left in the folder.
    expect(await convertToMp4(input, output, ffmpeg)).toMatch(/^error: /);
    expect(existsSync(output)).toBe(false);
    expect(existsSync(`${output}.part`)).toBe(false);
    expect(await convertToMp4(join(dir, 'none.ts'), output, ffmpeg)).toBe('error: no such recording');
  });
});
