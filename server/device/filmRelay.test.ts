/*
 * Checks the device service's film routes over real HTTP, from relaying and remuxing to seek
 * plans, descriptions, text tracks, log notes and refusals. One demo provider and one device
 * service start before the tests and are shared by them, so a provider fault or a running remux
 * left behind by one test could reach the next. Film addresses are built from the provider's
 * catalogue and passed to the device as an encoded parameter. Remuxed answers are saved to disk
 * and read back with the real ffmpeg, which gives their streams, times and sound.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadAddress, listenOnLoopback } from '../../src/platform/testing/addresses.ts';
import { createDemoProvider, type DemoProvider } from '../demo-provider/app.ts';
import { sendFile } from '../demo-provider/films.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { parseFilmFacts } from './filmInfo.ts';

/**
 * Goes into the path of film addresses, so logs and error bodies can be searched for it. Its
 * characters pass through encodeURIComponent unchanged, so one plain search also finds it inside
 * an encoded address.
 */
const PASSWORD = 'Pa55-w0rd';
/**
 * The seek plan rows spell this length out as 24000 ms and expect places computed from it, so a
 * change here must be carried there.
 */
const FILM_SECONDS = 24;

let dir: string;
let provider: DemoProvider;
let device: DeviceService;
let base: string;
/**
 * Collects the log of the shared device and of the short-lived one in the timeout test. The note
 * test reads its last entry, and afterAll searches the whole of it.
 */
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vv-film-relay-'));
  provider = createDemoProvider({
    password: PASSWORD,
    dataDir: join(dir, 'provider'),
    filmSeconds: [FILM_SECONDS],
    video: { width: 320, height: 180 },
    log: () => {},
  });
  await provider.listen(0);
  await provider.media.warm();
  // With maxRemux at 1, a single open film is enough to reach the limit. It also means that a test
  // must finish or cancel its remux before the next one asks for another.
  device = createDeviceService({
    staticDir: dir,
    dataDir: join(dir, 'device'),
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    log: (line) => lines.push(line),
    film: { maxRemux: 1, slotWaitMs: 300 },
  });
  base = await device.listen(0);
});

afterAll(async () => {
  // Whatever the tests did, no log line carried the subscriber's password.
  expect(lines.join('\n')).not.toContain(PASSWORD);
  await device.close();
  await provider.close();
  // Both services keep their data folders in here, so it is removed after they have closed.
  rmSync(dir, { recursive: true, force: true });
});

// The stall test sets a fault on the shared provider. If it fails before its own reset, this keeps
// the fault from the tests that follow.
beforeEach(() => provider.faults.reset());

/**
 * Callable only once beforeAll has made the provider, which is why the tables below hold functions
 * instead of finished addresses. The catalogue must have a film of each extension, or reading its
 * id throws.
 */
const filmUrl = (ext: 'mp4' | 'mkv', password = PASSWORD) => {
  const film = provider.catalogue.films.find((f) => f.ext === ext)!;
  return `${provider.url}/movie/demo/${password}/${film.id}.${ext}`;
};
/**
 * The film address is encoded so that its own slashes and query characters stay within u. The
 * extra query is appended as it is and must begin with "&".
 */
const vod = (path: string, film: string, query = '') =>
  `${base}${path}?u=${encodeURIComponent(film)}${query}`;

/**
 * Reads the answer to its end, so it suits streams that finish. The stalled film is read by hand
 * with a reader instead.
 */
async function bytes(address: string, init?: RequestInit) {
  const res = await fetch(address, init);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** The top-level boxes of an MP4 file, by type, in order. */
function boxes(buf: Buffer): string[] {
  const out: string[] = [];
  // Each box starts with a four-byte big-endian size and a four-byte type. The size includes this
  // header, so adding it leads to the next box: a 24-byte box at 0 is followed by one at 24.
  for (let at = 0; at + 8 <= buf.length; ) {
    const size = buf.readUInt32BE(at);
    out.push(buf.toString('latin1', at + 4, at + 8));
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special values, not
    // lengths. Stopping here also prevents an endless loop on 0.
    if (size < 8) break;
    at += size;
  }
  return out;
}

/** What ffmpeg reads from a file: its description, start time and the time its decoding reached. */
function examine(buf: Buffer) {
  // A fresh name for each call, since the plan test examines several outputs in a row. The file
  // stays on disk so that toneHz can read it afterwards.
  const file = join(dir, `out-${Math.random().toString(36).slice(2)}.mp4`);
  writeFileSync(file, buf);
  // The null output makes ffmpeg decode the whole file and discard the result, so the progress on
  // stderr shows how far decoding got. Blocking this process is fine here because the input is a
  // local file, not something served from this process.
  const run = spawnSync(ffmpegPath(), ['-hide_banner', '-nostdin', '-i', file, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // Progress is reported repeatedly, and the last report holds the time reached. With no report at
  // all, last is undefined and the reads below throw, which fails the test.
  const times = [...run.stderr.matchAll(/time=(\d+):(\d\d):(\d\d\.\d+)/g)];
  const last = times.at(-1)!;
  // parseFilmFacts stops at the "Output #" line, so the streams of the null output are not counted
  // as the file's own.
  return {
    file,
    facts: parseFilmFacts(run.stderr)!,
    start: Number(/start: (-?[\d.]+)/.exec(run.stderr)?.[1]),
    decodedSeconds: Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]),
  };
}

/** The frequency of a file's sound, from the zero crossings of half a second between the beeps. */
function toneHz(file: string): number {
  const run = spawnSync(
    ffmpegPath(),
    [
      '-v',
      'error',
      '-ss',
      '2.2',
      '-i',
      file,
      '-t',
      '0.5',
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      '48000',
      '-f',
      's16le',
      '-',
    ],
    { maxBuffer: 10_000_000 },
  );
  // The buffer may be a view into a larger block of memory, hence the offset. Each sample takes
  // two bytes, so the count is half the length.
  const samples = new Int16Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.length / 2);
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  // A tone crosses zero twice per period. Half a second is 24000 samples, so 330 crossings give
  // 165 periods in 0.5 s, which is 330 Hz.
  return crossings / 2 / (samples.length / 48000);
}

describe('films relayed as they are', () => {
  it('passes an MP4 film through with byte ranges', async () => {
    const original = (await bytes(filmUrl('mp4'))).body;
    const whole = await bytes(vod('/vod', filmUrl('mp4')));
    expect(whole.res.status).toBe(200);
    expect(whole.res.headers.get('content-type')).toBe('video/mp4');
    expect(whole.res.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.body.equals(original)).toBe(true);

    // The base has no effect on a film relayed as it is: the range still counts from the first
    // byte of the file. The range's end is inclusive while subarray's is exclusive, hence 1999 and
    // 2000.
    const part = await bytes(vod('/vod', filmUrl('mp4'), '&base=5000&hdr=0'), {
      headers: { Range: 'bytes=1000-1999' },
    });
    expect(part.res.status).toBe(206);
    expect(part.res.headers.get('content-range')).toBe(`bytes 1000-1999/${original.length}`);
    expect(part.body.equals(original.subarray(1000, 2000))).toBe(true);
  });
});

describe('films remuxed for the browser', () => {
  it('turns a Matroska film into fragmented MP4 with its first audio track', async () => {
    const { res, body } = await bytes(vod('/vod', filmUrl('mkv')));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // The size of a remux is not known when its headers go out.
    expect(res.headers.get('content-length')).toBeNull();
    const types = boxes(body);
    // The moov box comes ahead of the media and the moof fragments follow, so playback can begin
    // before the stream is complete.
    expect(types.slice(0, 2)).toEqual(['ftyp', 'moov']);
    expect(types).toContain('moof');
    const out = examine(body);
    expect(out.facts.video).toBe('h264');
    expect(out.facts.audio.map((a) => [a.codec, a.language])).toEqual([['aac', 'eng']]);
    expect(out.facts.text).toEqual([]);
    // A precision of -1 accepts a difference below 5 Hz, which clearly separates the first track's
    // 330 Hz from the second's 550 Hz.
    expect(toneHz(out.file)).toBeCloseTo(330, -1);
  });

  it.each([
    ['AAC, which MPEG-TS carries with ADTS headers', ['-c:a', 'copy']],
    ['AC-3, which is re-encoded', ['-c:a', 'ac3']],
  ])('turns an MPEG-TS film with %s into MP4', async (_name, audio) => {
    const file = join(dir, `film-${audio[1]}.ts`);
    // Not spawnSync: the provider answering ffmpeg runs in this process.
    await new Promise<void>((resolve, reject) =>
      execFile(
        ffmpegPath(),
        [
          ...['-v', 'error', '-i', filmUrl('mkv'), '-map', '0:v', '-map', '0:a:0', '-c:v', 'copy'],
          ...[...audio, '-f', 'mpegts', '-y', file],
        ],
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    const files: Server = createServer((req, res) => void sendFile(req, res, file, 'video/mp2t'));
    const filesBase = await listenOnLoopback(files);
    try {
      // The little server answers any path with the same file, so this path merely imitates a
      // provider's address. It carries the password, so the log check in afterAll covers this film
      // too.
      const film = `${filesBase}/movie/demo/${PASSWORD}/7.ts`;
      const info = await (await fetch(vod('/vod/info', film))).json();
      expect(info).toMatchObject({ mode: 'remux', audio: [{ codec: audio[1] === 'ac3' ? 'ac3' : 'aac' }] });
      const { res, body } = await bytes(vod('/vod', film));
      expect(res.status).toBe(200);
      expect(boxes(body)).toContain('moof');
      const out = examine(body);
      expect(out.facts.audio.map((a) => a.codec)).toEqual(['aac']);
      expect(Math.abs(out.decodedSeconds - FILM_SECONDS)).toBeLessThan(0.5);
    } finally {
      // Connections kept alive would otherwise hold the server open after close.
      files.closeAllConnections();
      files.close();
    }
  });

  it('starts at the base position with timestamps from zero', async () => {
    const { body } = await bytes(vod('/vod', filmUrl('mkv'), '&base=10000&hdr=0'));
    const out = examine(body);
    expect(Math.abs(out.start)).toBeLessThan(0.1);
    // The copied picture starts at the key frame at or before the base (one every 2 s).
    expect(out.decodedSeconds).toBeGreaterThan(FILM_SECONDS - 10 - 0.5);
    // From 10 s, 14 s of the film remain. The bounds are 13.5 s and 16.5 s, because the picture
    // may begin up to 2 s early, with half a second of tolerance on either side.
    expect(out.decodedSeconds).toBeLessThan(FILM_SECONDS - 10 + 2.5);
  });

  it('reopens where the plan says, so that plan start plus stream time is film time', async () => {
    const film = filmUrl('mkv');
    const { durationMs } = await (await fetch(vod('/vod/info', film))).json();
    for (const f of [0.25, 0.5, 0.9]) {
      const reply = await (
        await fetch(vod('/vod/plan', film, `&f=${f.toFixed(5)}&dur=${durationMs}`))
      ).text();
      const [start, hdr, planned] = reply.split(',').map(Number);
      expect([hdr, planned]).toEqual([0, start]);
      // The key frame at or before the wanted place.
      expect(start).toBeLessThanOrEqual(Math.round(f * durationMs));
      // Key frames are 2 s apart, and 100 ms are allowed for rounding. For f=0.25 of 24000 ms the
      // wanted place is 6000, so the start must lie above 3900 and not beyond 6000.
      expect(start).toBeGreaterThan(Math.round(f * durationMs) - 2100);
      const out = examine((await bytes(vod('/vod', film, `&base=${start}&hdr=0`))).body);
      expect(Math.abs(out.start)).toBeLessThan(0.05);
      // Tighter than in the test above, because the planned start is itself a key frame and no
      // earlier picture is added. A start of 6000 in a film of 24000 ms must leave 18 s.
      expect(Math.abs(out.decodedSeconds - (durationMs - start) / 1000)).toBeLessThan(0.1);
    }
  });

  it.each([
    ['mkv', 'mkv'],
    ['mp4 (another audio track is never relayed as it is)', 'mp4'],
  ] as const)('maps the second audio track with a=1 from %s', async (_name, ext) => {
    const { res, body } = await bytes(vod('/vod', filmUrl(ext), '&a=1'));
    expect(res.status).toBe(200);
    // Fragments show that the film was remuxed, which matters for the MP4 film: with its first
    // audio track it is relayed unchanged.
    expect(boxes(body)).toContain('moof');
    const out = examine(body);
    expect(out.facts.audio.map((a) => a.language)).toEqual(['fra']);
    expect(toneHz(out.file)).toBeCloseTo(550, -1);
  });

  it.each([
    ['an audio track the film lacks', '&a=2', 400],
    ['a base that is not a whole number', '&base=-5', 400],
    ['a base that is not a number', '&base=soon', 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await fetch(vod('/vod', filmUrl('mkv'), query));
    expect(res.status).toBe(status);
  });

  it('ends ffmpeg when the viewer goes away, and turns away a remux beyond the limit', async () => {
    // Keeps the first film from finishing, so that its ffmpeg still holds the only remux slot when
    // the second request arrives.
    provider.faults.set({ stallStreams: 200_000 });
    const first = await fetch(vod('/vod', filmUrl('mkv')));
    expect(first.status).toBe(200);
    const reader = first.body!.getReader();
    await reader.read();
    expect(device.films.processes).toBe(1);
    const second = await fetch(vod('/vod', filmUrl('mkv'), '&base=2000'));
    expect(second.status).toBe(503);
    await reader.cancel();
    // The process ends some time after the viewer's connection closes, so the count is polled
    // instead of read once.
    await expect.poll(() => device.films.processes, { timeout: 10_000 }).toBe(0);
    provider.faults.reset();
    // Succeeds only if the cancelled film gave its slot back. The fault has to be cleared first,
    // since this answer is read to its end.
    const third = await bytes(vod('/vod', filmUrl('mkv'), '&base=2000'));
    expect(third.res.status).toBe(200);
    expect(boxes(third.body)).toContain('moof');
  });
});

describe('seek plans', () => {
  // The table is built before beforeAll runs, so films are given as functions. "no" is the reply
  // for a film relayed as it is. Otherwise the place is moved back to a key frame, one every 2 s:
  // half of 24000 is 12000, already on one, while half of 23000 is 11500 and becomes 10000. Rows
  // with an undefined reply check the status alone.
  it.each([
    ['an MP4 film', () => filmUrl('mp4'), '&f=0.25000&dur=24000', 200, 'no'],
    [
      'an MP4 film with its second audio track',
      () => filmUrl('mp4'),
      '&f=0.50000&dur=24000&a=1',
      200,
      '12000,0,12000',
    ],
    [
      'an MP4 film with its second audio track between key frames',
      () => filmUrl('mp4'),
      '&f=0.50000&dur=23000&a=1',
      200,
      '10000,0,10000',
    ],
    ['the start of a Matroska film', () => filmUrl('mkv'), '&f=0.00000&dur=24000', 200, '0,0,0'],
    ['no fraction', () => filmUrl('mkv'), '&dur=24000', 400, undefined],
    ['a fraction beyond the film', () => filmUrl('mkv'), '&f=1.5&dur=24000', 400, undefined],
    ['a fraction that is no number', () => filmUrl('mkv'), '&f=half&dur=24000', 400, undefined],
    ['a negative duration', () => filmUrl('mkv'), '&f=0.5&dur=-1', 400, undefined],
    ['no duration', () => filmUrl('mkv'), '&f=0.5', 400, undefined],
    ['a file address', () => 'file:///etc/passwd', '&f=0.5&dur=1000', 400, undefined],
    ['the service itself', () => `${base}/vod/info`, '&f=0.5&dur=1000', 400, undefined],
  ])('for %s', async (_name, film, query, status, reply) => {
    const res = await fetch(vod('/vod/plan', film(), query));
    expect(res.status).toBe(status);
    if (reply !== undefined) expect(await res.text()).toBe(reply);
  });

  it('answers 400 without a film', async () => {
    expect((await fetch(`${base}/vod/plan?f=0.5&dur=1000`)).status).toBe(400);
  });
});

describe('film descriptions', () => {
  // Both films hold H.264 and AAC, so the container alone decides between direct and remux.
  it.each([
    [
      'mp4',
      {
        mode: 'direct',
        text: [],
        audio: [
          { index: 0, codec: 'aac', language: 'eng', title: null },
          { index: 1, codec: 'aac', language: 'fra', title: null },
        ],
      },
    ],
    [
      'mkv',
      {
        mode: 'remux',
        text: [{ index: 0, codec: 'subrip', language: 'eng', title: 'English' }],
        audio: [
          { index: 0, codec: 'aac', language: 'eng', title: 'English' },
          { index: 1, codec: 'aac', language: 'fra', title: 'Français' },
        ],
      },
    ],
  ] as const)('describe the %s film', async (ext, expected) => {
    const res = await fetch(vod('/vod/info', filmUrl(ext)));
    expect(res.status).toBe(200);
    const info = await res.json();
    // toMatchObject ignores extra fields but compares arrays at full length, so an additional
    // audio or text track would fail here.
    expect(info).toMatchObject({ ...expected, width: 320, height: 180 });
    expect(Math.abs(info.durationMs - FILM_SECONDS * 1000)).toBeLessThan(100);
  });

  it('reports a provider that cannot be reached or refuses, without its address', async () => {
    // Carries the real password, so an error text that quoted the address would fail the check
    // below.
    const nowhere = `${await deadAddress()}/movie/demo/${PASSWORD}/1.mkv`;
    for (const film of [nowhere, filmUrl('mkv', 'wrong')]) {
      for (const path of ['/vod/info', '/vod']) {
        const res = await fetch(vod(path, film));
        expect(res.status).toBe(502);
        const body = await res.text();
        expect(body).toMatch(/^error: /);
        expect(body).not.toContain(PASSWORD);
      }
    }
    const refused = await fetch(vod('/vod', filmUrl('mkv', 'wrong')));
    // The device's own status is 502 here too. The provider's 401 shows up only in the text.
    expect(await refused.text()).toContain('the provider answered 401');
  });

  it('gives up on a provider that does not answer in time', async () => {
    // Accepts the connection and never replies, so only the device's own time limit can end the
    // request.
    const silent: Server = createServer(() => {});
    const silentBase = await listenOnLoopback(silent);
    // Needs a service of its own, because the time limit is given when the service is created.
    const quick = createDeviceService({
      staticDir: dir,
      dataDir: join(dir, 'device-quick'),
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      log: (line) => lines.push(line),
      film: { connectTimeoutMs: 300 },
    });
    const quickBase = await quick.listen(0);
    try {
      const res = await fetch(
        `${quickBase}/vod/info?u=${encodeURIComponent(`${silentBase}/movie/a/b/1.mkv`)}`,
      );
      expect(res.status).toBe(502);
      expect(await res.text()).toContain('did not answer in time');
    } finally {
      await quick.close();
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('embedded text tracks', () => {
  it('are served as WebVTT in film time', async () => {
    const res = await fetch(vod('/vod/text', filmUrl('mkv'), '&t=0'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const vtt = await res.text();
    expect(vtt.startsWith('WEBVTT')).toBe(true);
    // The pattern lets each time be up to 99 ms late. The third subtitle must stay at 10 s, its
    // place in the film.
    expect(vtt).toMatch(/00:00\.0\d\d --> 00:04\.0\d\d\nDemo subtitle 1\n/);
    expect(vtt).toMatch(/00:10\.0\d\d --> 00:14\.0\d\d\nDemo subtitle 3\n/);
  });

  // A well-formed number without a matching track gives 404, and a missing or malformed one gives
  // 400. The Matroska film has a single text track, 0, so t=1 is already past the end.
  it.each([
    ['a track the film lacks', 'mkv', '&t=1', 404],
    ['a film without text tracks', 'mp4', '&t=0', 404],
    ['no track number', 'mkv', '', 400],
    ['a track number that is not one', 'mkv', '&t=x', 400],
  ] as const)('answer %s', async (_name, ext, query, status) => {
    expect((await fetch(vod('/vod/text', filmUrl(ext), query))).status).toBe(status);
  });
});

describe('notes', () => {
  it('write one masked line to the log', async () => {
    const film = filmUrl('mkv');
    const relayed = `${base}/vod?u=${encodeURIComponent(film)}`;
    // Holds the film address twice, once plain and once percent-encoded inside the relay address,
    // because both forms must be masked. The line break must become a space, so that one note
    // cannot fill two log lines.
    const text = `open ${film} via ${relayed}\nsecond line`;
    const res = await fetch(`${base}/vod/note?m=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('ok');
    const line = lines.at(-1)!;
    expect(line).toContain('note: open ');
    expect(line).toContain('/movie/***/***/');
    expect(line).toContain('%2Fmovie%2F***%2F***%2F');
    expect(line).toContain(' second line');
    expect(line).not.toContain(PASSWORD);
  });
});

describe('ffmpeg’s door to the film', () => {
  it('opens only for the key of a running job', async () => {
    expect((await fetch(`${base}/vod/src?k=guess`)).status).toBe(404);
    expect((await fetch(`${base}/vod/src`)).status).toBe(404);
  });

  it('is closed to other sites', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(base);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/vod?u=${encodeURIComponent(filmUrl('mp4'))}`,
          headers: { 'Sec-Fetch-Site': 'cross-site' },
        },
        (res) => {
          // Discards the body so that the response can end and release its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
