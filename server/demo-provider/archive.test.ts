import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveStartText, channelArchive, listingHasArchive } from '../../src/catalogue/archive.ts';
import { XtreamClient } from '../../src/catalogue/xtreamClient.ts';
import { createDeviceService, type DeviceService } from '../device/app.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { createDemoProvider, type DemoProvider } from './app.ts';
import {
  archivedStartLabel,
  parseStartText,
  planTimeshift,
  type TimeshiftAsk,
  timeshiftArgs,
} from './archive.ts';
import { generateCatalogue, SIZE_PRESETS } from './catalogue.ts';
import { programmesFrom } from './programmes.ts';
import { alive, expectTransportStream, openStream as open } from './testing/streams.ts';

/**
 * Milliseconds, to match Date.UTC. Programme times count in seconds, so tests multiply or divide
 * by 1000 wherever the two meet.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** A summer evening: London is an hour ahead of UTC. */
const NOW = Date.UTC(2026, 6, 1, 19, 7, 30);
const ZONE = 'Europe/London';
/**
 * The space here and the "&", "+" and space in the password make sign-in fail wherever an address
 * is built or read without proper escaping.
 */
const USER = 'ann lee';
const PASSWORD = 'p&q+r s';

describe('start texts', () => {
  // Each row is a text, its zone and the expected instant, or undefined for a text that must be
  // refused. Months in Date.UTC count from zero, so 6 is July: 20:07 in London's summer is 19:07
  // UTC, while the January row has no offset.
  it.each<[string, string | undefined, number | undefined]>([
    ['2026-07-01:20-07', ZONE, Date.UTC(2026, 6, 1, 19, 7)],
    ['2026-01-15:20-07', ZONE, Date.UTC(2026, 0, 15, 20, 7)],
    ['2026-07-01:20-07', 'America/New_York', Date.UTC(2026, 7 - 1, 2, 0, 7)],
    ['2026-07-02:00-15', 'Asia/Kolkata', Date.UTC(2026, 6, 1, 18, 45)],
    // 01:30 comes twice the night the clocks go back: the first one.
    ['2026-10-25:01-30', ZONE, Date.UTC(2026, 9, 25, 0, 30)],
    ['2026-03-29:00-59', ZONE, Date.UTC(2026, 2, 29, 0, 59)],
    ['2026-03-29:02-00', ZONE, Date.UTC(2026, 2, 29, 1, 0)],
    ['2026-02-30:10-00', ZONE, undefined],
    ['2026-13-01:10-00', ZONE, undefined],
    ['2026-07-01:24-00', ZONE, undefined],
    ['2026-07-01:20-60', ZONE, undefined],
    ['2026-07-01 20:07', ZONE, undefined],
    ['2026-7-1:20-07', ZONE, undefined],
    ['', ZONE, undefined],
  ])('"%s" in %s', (text, zone, ms) => {
    expect(parseStartText(text, zone)).toBe(ms);
  });

  it.each([ZONE, 'America/New_York', 'Australia/Sydney', 'UTC'])(
    'read back what the app writes in %s, every quarter hour of three days',
    (zone) => {
      // 288 instants per zone. NOW carries 30 seconds that a start text cannot hold, so each
      // instant is cut to its minute first: 19:07:30 must come back as 19:07:00. None of these
      // zones changes its clock in these three days, so every text names a single instant.
      for (let ms = NOW - 3 * DAY; ms < NOW; ms += 15 * MIN) {
        const minute = Math.floor(ms / MIN) * MIN;
        expect(parseStartText(archiveStartText(minute, zone), zone)).toBe(minute);
      }
    },
  );
});

describe('timeshift plans', () => {
  // Generated while the suite is being described, not in a hook, because the tables below already
  // need the channel ids when the tests are registered.
  const cat = generateCatalogue({ size: SIZE_PRESETS.default, base: 'http://127.0.0.1:1' });
  const archived = cat.channels.find((c) => c.archiveDays > 0)!;
  // Has listings but no archive, so the missing archive is all that sets it apart.
  const plain = cat.channels.find((c) => c.archiveDays === 0 && c.epg !== 'none')!;
  // The defaults form a request that can be granted once the start is good, so a table row spoils
  // just the part it names.
  const ask = (start: string, minutes = '30', streamId = String(archived.id)): TimeshiftAsk => ({
    form: 'path',
    streamId,
    start,
    minutes,
  });
  const at = (ms: number) => archiveStartText(ms, ZONE);

  // planTimeshift checks channel, archive, minutes, start text and then range, and gives the first
  // reason that applies. Three archive days hold 3 * 24 * 60 = 4320 minutes, so 4321 is the first
  // length refused.
  it.each<[string, TimeshiftAsk, string]>([
    ['an unknown channel', ask(at(NOW - HOUR), '30', '7'), 'unknown channel'],
    ['a channel id that is not a number', ask(at(NOW - HOUR), '30', '1001abc'), 'unknown channel'],
    ['a channel without archive', ask(at(NOW - HOUR), '30', String(plain.id)), 'channel without archive'],
    ['a start older than the archive', ask(at(NOW - 3 * DAY - MIN)), 'start outside the archive'],
    ['a start to come', ask(at(NOW + MIN)), 'start outside the archive'],
    ['no such day', ask('2026-06-31:10-00'), 'bad start'],
    ['a start in another form', ask('1782932820'), 'bad start'],
    ['no minutes', ask(at(NOW - HOUR), '0'), 'bad duration'],
    ['minutes that are not a number', ask(at(NOW - HOUR), '30m'), 'bad duration'],
    ['more minutes than the archive holds', ask(at(NOW - HOUR), '4321'), 'bad duration'],
  ])('refuses %s', (_name, request, reason) => {
    expect(planTimeshift(cat, request, NOW, ZONE)).toEqual({ refused: reason });
  });

  // The accepted edges. Three days before NOW is 19:07:30, and a start text has whole minutes
  // only: 19:07 would fall 30 seconds outside the archive, so the oldest start is rounded up to
  // 19:08. The current minute is rounded down, as 19:08 today would still be to come.
  it.each<[string, number]>([
    ['an hour ago', Math.floor((NOW - HOUR) / MIN) * MIN],
    ['at the oldest minute the archive holds', Math.ceil((NOW - 3 * DAY) / MIN) * MIN],
    ['this minute', Math.floor(NOW / MIN) * MIN],
  ])('plays a start %s from that minute', (_name, ms) => {
    const plan = planTimeshift(cat, ask(at(ms)), NOW, ZONE);
    expect(plan).toMatchObject({ channel: archived, startMs: ms, minutes: 30 });
    // Only narrows the type: a refused plan has already failed the match above.
    if ('refused' in plan) return;
    // The first programme must be the one on at the asked second. One that stops exactly at the
    // start must not come first, or its title would name the stream.
    expect(plan.programmes[0]).toEqual(programmesFrom(archived, ms / 1000, 1)[0]);
  });

  it('covers every programme of the span, and draws each title only while it is on', () => {
    // Two programmes in a row from six hours back; programmesFrom takes seconds.
    const [first, second] = programmesFrom(archived, NOW / 1000 - 6 * 3600, 2);
    const from = (first.stop - 60) * 1000; // its last minute, then two of the next
    const plan = planTimeshift(cat, ask(at(from), '3'), NOW, ZONE);
    // Fails with the refusal's reason, and leaves the plan's type narrowed for the lines below.
    if ('refused' in plan) return expect.fail(plan.refused);
    expect(plan.programmes.map((p) => p.title)).toEqual([first.title, second.title]);
    // The title callback only returns a path, so building the arguments writes no files and needs
    // neither the font nor the folder to exist.
    const args = timeshiftArgs(
      {
        ffmpeg: 'ffmpeg',
        font: '/f.ttf',
        workDir: '/w',
        width: 640,
        height: 360,
        pace: 'fast',
        maxStreams: 1,
        timeZone: ZONE,
      },
      plan,
      (p) => `/w/${p.seq}.txt`,
    );
    // The filter graph is the argument right after its flag.
    const graph = args[args.indexOf('-vf') + 1];
    // The first programme began before the span, so its negative start is clipped to 0, and it
    // ends 60 seconds in. The commas inside between() are escaped because a bare comma separates
    // filters in an ffmpeg graph.
    expect(graph).toContain(`textfile=/w/${first.seq}.txt:expansion=none:enable=between(t\\,0\\,60)`);
    // The second title starts where the first ends, at 60. Its end is its own length plus those 60
    // seconds, even where that lies beyond the 180 seconds encoded.
    expect(graph).toContain(
      `textfile=/w/${second.seq}.txt:expansion=none:enable=between(t\\,60\\,${second.stop - first.stop + 60})`,
    );
    // Three minutes are 180 seconds. Taking the flag and its neighbour together proves that the
    // value belongs to -t.
    expect(args.slice(args.indexOf('-t'), args.indexOf('-t') + 2)).toEqual(['-t', '180']);
    // the span starts at 13:44 UTC, which London's summer clock shows as 14:44
    expect(args).toContain(`service_name=${first.title} 2026-07-01 14:44`);
  });
});

// ffmpeg's own reading of a stream: its length and the service name of its programme.
function probe(file: string): Promise<{ seconds: number; serviceName: string | undefined; video: boolean }> {
  return new Promise((resolve, reject) => {
    // Decodes the whole file and throws the result away. ffmpeg writes its report to stderr, so
    // that is what gets parsed, and a failing exit code rejects with the same text.
    execFile(ffmpegPath(), ['-hide_banner', '-i', file, '-f', 'null', '-'], (err, _out, stderr) => {
      if (err) return reject(new Error(stderr));
      // "00:01:00.02" becomes 0 * 3600 + 1 * 60 + 0.02 = 60.02 seconds. Without a duration the
      // result is NaN, which fails every greater-than or less-than check on it.
      const d = /Duration: (\d+):(\d+):([\d.]+)/.exec(stderr);
      resolve({
        seconds: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : Number.NaN,
        serviceName: /service_name\s*: (.*)/.exec(stderr)?.[1]?.trim(),
        video: /Stream #\d+:\d+.*Video: h264/.test(stderr),
      });
    });
  });
}

describe('the archive of the demo provider', () => {
  let dir: string;
  let provider: DemoProvider;
  let base: string;
  let client: XtreamClient;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-provider-archive-'));
    // The fast pace and small picture keep a minute of archive from taking a minute to arrive.
    provider = createDemoProvider({
      username: USER,
      password: PASSWORD,
      dataDir: dir,
      now: () => NOW,
      timeZone: ZONE,
      archivePace: 'fast',
      video: { width: 320, height: 180 },
      log: () => {},
    });
    // Port 0 lets the system pick a free port, so the address is known only now and the client has
    // to be created after it.
    base = await provider.listen(0);
    client = new XtreamClient({ baseUrl: base, username: USER, password: PASSWORD });
  });
  afterAll(async () => {
    // Closed first, so that the provider is no longer running when its data folder goes.
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The provider is shared, so a fault set by one test must not reach the next. Vitest runs the
  // returned function after each test, which takes the stubbed location away again.
  beforeEach(() => {
    provider.faults.reset();
    vi.stubGlobal('location', { origin: base });
    return () => vi.unstubAllGlobals();
  });

  // A function, as is the next one, because the provider does not exist until beforeAll has run.
  const archived = () => provider.catalogue.channels.filter((c) => c.archiveDays > 0);
  const first = () => provider.catalogue.channels[0];

  /** The channel's full listing, read as the app reads it. */
  const listing = async (streamId: string | number) =>
    ((await client.getSimpleDataTable(streamId)).epg_listings ?? []).map((e) => ({
      entry: e,
      startMs: Number(e.start_timestamp) * 1000,
      endMs: Number(e.stop_timestamp) * 1000,
      title: Buffer.from(String(e.title), 'base64').toString('utf8'),
    }));

  it('keeps an archive on every third channel with listings, the first channel among them', async () => {
    const streams = await client.getLiveStreams();
    const channels = provider.catalogue.channels;
    // Indexes 0, 3, 6 and so on have three days, unless the channel has no listings; the rest must
    // read as null.
    expect(streams.map((s) => channelArchive(s))).toEqual(
      channels.map((c) => (c.index % 3 === 0 && c.epg !== 'none' ? { days: 3 } : null)),
    );
    expect(channelArchive(streams[0])).toEqual({ days: 3 });
    expect([channelArchive(streams[1]), channelArchive(streams[2])]).toEqual([null, null]);
    // A channel without archive still sends both fields, as zeros.
    expect(streams[1]).toMatchObject({ tv_archive: 0, tv_archive_duration: 0 });
  });

  it('names its time zone when signing in', async () => {
    expect((await client.authenticate()).server_info?.timezone).toBe(ZONE);
    expect(await client.providerTimeZone()).toBe(ZONE);
  });

  it('lists three days back and a day ahead, marking the ended programmes of archive channels', async () => {
    const rows = await listing(first().id);
    expect(rows[0].startMs).toBeLessThanOrEqual(NOW - 3 * DAY);
    expect(rows.at(-1)!.endMs).toBeGreaterThanOrEqual(NOW + DAY);
    for (const r of rows) {
      // Only a programme that has ended and began inside the three days is marked. The one on air
      // at NOW is not, and neither is one that straddles the oldest edge.
      const expected = r.endMs <= NOW && r.startMs >= NOW - 3 * DAY;
      expect(listingHasArchive(r.entry), r.title).toBe(expected);
    }
    // More than 72 marked programmes in 72 hours.
    expect(rows.filter((r) => listingHasArchive(r.entry)).length).toBeGreaterThan(3 * 24);
    // The text times are the provider's wall clock.
    const row = rows.find((r) => r.entry.start)!;
    // The start text "2026-07-01:20-07" has a single colon, so it splits into the date and
    // "20-07", which the listing writes as "2026-07-01 20:07:00".
    const [date, time] = archiveStartText(row.startMs, ZONE).split(':');
    expect(row.entry.start).toBe(`${date} ${time.replace('-', ':')}:00`);

    const plain = provider.catalogue.channels.find((c) => c.archiveDays === 0 && c.epg === 'both')!;
    const none = await listing(plain.id);
    // Needed before the next check, which an empty listing would pass without proving anything.
    expect(none.length).toBeGreaterThan(0);
    expect(none.some((r) => listingHasArchive(r.entry))).toBe(false);
    const short = (await client.getShortEpg(first().id, 4)).epg_listings ?? [];
    // Comparing the whole array also proves that four entries came back.
    expect(short.map((e) => listingHasArchive(e))).toEqual([false, false, false, false]);
  });

  // The builders take the client as an argument because it is still unset when this table is read.
  it.each<[string, (c: XtreamClient, id: number, ms: number) => string]>([
    ['path form', (c, id, ms) => c.buildTimeshiftUrl(id, ms, 1, ZONE)],
    ['query form', (c, id, ms) => c.buildTimeshiftQueryUrl(id, ms, 1, ZONE)],
  ])(
    'answers the %s with MPEG-TS of the programme from the asked minute for the asked minutes',
    async (form, build) => {
      const past = (await listing(first().id)).filter((r) => listingHasArchive(r.entry)).at(-3)!;
      // Starting two minutes in tells the asked minute apart from the programme's own start: the
      // label and the recorded startMs below must both show the later time.
      const from = past.startMs + 2 * MIN;
      const res = await fetch(build(client, first().id, from));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      // Resolves only when the answer ends, so the encoder must stop by itself after the asked
      // minute.
      const body = Buffer.from(await res.arrayBuffer());
      expectTransportStream(body);
      // "path form" becomes "path-form", so the two runs keep separate files.
      const file = join(dir, `answer-${form.replace(' ', '-')}.ts`);
      writeFileSync(file, body);
      const seen = await probe(file);
      expect(seen.video).toBe(true);
      expect(seen.seconds).toBeGreaterThan(59.5);
      expect(seen.seconds).toBeLessThan(60.5);
      // The title is the programme's, but the time is the asked start on the provider's clock.
      expect(seen.serviceName).toBe(`${past.title} ${archivedStartLabel(from, ZONE)}`);
      // The record keeps the request as received, with minutes still a text, beside the instant
      // and title it resolved to.
      expect(provider.archive.requests().at(-1)).toMatchObject({
        streamId: String(first().id),
        start: archiveStartText(from, ZONE),
        minutes: '1',
        status: 200,
        startMs: from,
        title: past.title,
      });
    },
  );

  it('reads the start in its own zone: the same instant asked in another zone is another programme', async () => {
    const past = (await listing(first().id)).filter((r) => listingHasArchive(r.entry)).at(-4)!;
    // For a programme at 17:00 UTC this writes 13-00. The provider reads that as 13:00 in London,
    // which is 12:00 UTC, still well inside the archive.
    const url = client.buildTimeshiftUrl(first().id, past.startMs, 1, 'America/New_York');
    const res = await fetch(url, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // New York is five hours behind London: its wall clock names an instant five hours earlier here.
    expect(provider.archive.requests().at(-1)!.startMs).toBe(past.startMs - 5 * HOUR);
  });

  // Each row departs from a good request in one respect. Failed sign-in gives 401, anything the
  // archive cannot serve gives 404. The paths are functions because channel ids are known only
  // once the provider runs.
  it.each<[string, (c: ReturnType<typeof first>) => string, number]>([
    [
      'a wrong password',
      (c) => `/timeshift/${USER}/${PASSWORD}x/30/${archiveStartText(NOW - HOUR, ZONE)}/${c.id}.ts`,
      401,
    ],
    [
      'a wrong user',
      (c) => `/timeshift/bob/${PASSWORD}/30/${archiveStartText(NOW - HOUR, ZONE)}/${c.id}.ts`,
      401,
    ],
    [
      'a wrong password in the query form',
      (c) =>
        `/streaming/timeshift.php?${new URLSearchParams({ username: USER, password: 'p&q', stream: String(c.id), start: archiveStartText(NOW - HOUR, ZONE), duration: '30' })}`,
      401,
    ],
    [
      'an unknown channel',
      () => `/timeshift/${USER}/${PASSWORD}/30/${archiveStartText(NOW - HOUR, ZONE)}/7.ts`,
      404,
    ],
    [
      'a channel without archive',
      () =>
        `/timeshift/${USER}/${PASSWORD}/30/${archiveStartText(NOW - HOUR, ZONE)}/${provider.catalogue.channels[1].id}.ts`,
      404,
    ],
    [
      'a start older than the archive',
      (c) => `/timeshift/${USER}/${PASSWORD}/30/${archiveStartText(NOW - 4 * DAY, ZONE)}/${c.id}.ts`,
      404,
    ],
    [
      'a start to come',
      (c) => `/timeshift/${USER}/${PASSWORD}/30/${archiveStartText(NOW + HOUR, ZONE)}/${c.id}.ts`,
      404,
    ],
    ['a start that is no time', (c) => `/timeshift/${USER}/${PASSWORD}/30/2026-07-01:99-00/${c.id}.ts`, 404],
    [
      'another format',
      (c) => `/timeshift/${USER}/${PASSWORD}/30/${archiveStartText(NOW - HOUR, ZONE)}/${c.id}.m3u8`,
      404,
    ],
    [
      'the query form without a start',
      (c) =>
        `/streaming/timeshift.php?${new URLSearchParams({ username: USER, password: PASSWORD, stream: String(c.id), duration: '30' })}`,
      404,
    ],
  ])('answers %s with its refusal and starts nothing', async (_name, path, status) => {
    const res = await fetch(base + path(first()));
    expect(res.status).toBe(status);
    await res.arrayBuffer();
    // No encoder may be left behind by a refusal, yet the request itself is still recorded with
    // its status.
    expect(provider.archive.streams()).toEqual([]);
    expect(provider.archive.requests().at(-1)!.status).toBe(status);
  });

  it('answers only the query form while the provider is told to know no other', async () => {
    const past = (await listing(first().id)).filter((r) => listingHasArchive(r.entry)).at(-2)!;
    // Switched on a running provider: the same programme must give 404 in path form and 200 in
    // query form, then 200 in path form again after the reset.
    provider.faults.set({ timeshiftQueryOnly: true });
    const path = await fetch(client.buildTimeshiftUrl(first().id, past.startMs, 1, ZONE), { method: 'HEAD' });
    const query = await fetch(client.buildTimeshiftQueryUrl(first().id, past.startMs, 1, ZONE), {
      method: 'HEAD',
    });
    expect([path.status, query.status]).toEqual([404, 200]);
    provider.faults.reset();
    expect(
      (await fetch(client.buildTimeshiftUrl(first().id, past.startMs, 1, ZONE), { method: 'HEAD' })).status,
    ).toBe(200);
    // The cast gets a wrong type past the compiler, to show that the value is checked at run time
    // and that the error names the setting.
    expect(() => provider.faults.set({ timeshiftQueryOnly: 'yes' as never })).toThrow(/timeshiftQueryOnly/);
  });

  it('plays through the device service relay as live channels do', async () => {
    // Only the live relay is used here, so the backend and subtitles addresses are mere
    // placeholders.
    const device: DeviceService = createDeviceService({
      dataDir: join(dir, 'device'),
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      log: () => {},
    });
    const deviceBase = await device.listen(0);
    // No hook knows this service, so the finally block closes it even when a check fails.
    try {
      const past = (await listing(archived()[1].id)).filter((r) => listingHasArchive(r.entry)).at(-2)!;
      const url = client.buildTimeshiftUrl(archived()[1].id, past.startMs, 1, ZONE);
      // The whole address travels as one query value. Unencoded, an "&" would cut it short, and
      // its own percent escapes would be decoded one time too many.
      const res = await fetch(`${deviceBase}/live?u=${encodeURIComponent(url)}`);
      expect(res.status).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      expectTransportStream(body);
      const file = join(dir, 'relayed.ts');
      writeFileSync(file, body);
      const seen = await probe(file);
      // The title and start must come through the relay unchanged, read from the relayed bytes
      // alone.
      expect(seen.serviceName).toBe(`${past.title} ${archivedStartLabel(past.startMs, ZONE)}`);
      expect(seen.seconds).toBeGreaterThan(59.5);
    } finally {
      await device.close();
    }
  });
});

describe('archive streams at playing speed', () => {
  let dir: string;
  let provider: DemoProvider;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-provider-archive-live-'));
    // No user, password or pace is given, so the defaults apply and the paths below sign in as
    // demo/demo. The single allowed stream lets one viewer fill the limit.
    provider = createDemoProvider({
      dataDir: dir,
      now: () => NOW,
      timeZone: ZONE,
      maxArchiveStreams: 1,
      video: { width: 320, height: 180 },
      log: () => {},
    });
    base = await provider.listen(0);
  });
  afterAll(async () => {
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Asks for an hour, far longer than the test lasts, so the stream cannot end by itself in the
  // middle of a check.
  const path = (minutesAgo: number) => {
    const id = provider.catalogue.channels[0].id;
    return `${base}/timeshift/demo/demo/60/${archiveStartText(NOW - minutesAgo * MIN, ZONE)}/${id}.ts`;
  };

  it('keep coming while watched, turn a second one away, and stop when the viewer leaves', async () => {
    const a = await open(path(90));
    expect(a.res.statusCode).toBe(200);
    // MPEG-TS packets are 188 bytes long, so this waits for 40 of them, 7520 bytes.
    const start = await a.atLeast(188 * 40);
    expectTransportStream(start);
    // Waits for 200 packets more. The longer buffer must begin with the earlier bytes, which shows
    // one continuing stream and not a restarted one.
    const grown = await a.atLeast(start.length + 188 * 200);
    expect(grown.subarray(0, start.length).equals(start)).toBe(true);

    // Another start on the same channel, a request that is good in itself: only the limit of one
    // stream can turn it away.
    const refused = await fetch(path(80));
    expect(refused.status).toBe(503);
    await refused.arrayBuffer();

    const streams = provider.streams();
    expect(streams.archive).toEqual([provider.catalogue.channels[0].id]);
    expect(streams.open).toBe(1);
    // Taken before the viewer leaves, since the entry and its process id vanish from the list
    // afterwards.
    const [{ pid }] = provider.archive.streams();
    a.stop();
    // Stopping takes a moment, so these checks poll. The player sends SIGTERM and, two seconds
    // later, SIGKILL to an encoder that is still running; five seconds leave room for both.
    await vi.waitFor(() => expect(provider.archive.streams()).toEqual([]), { timeout: 5000 });
    await vi.waitFor(() => expect(alive(pid!)).toBe(false), { timeout: 5000 });
    await vi.waitFor(() => expect(provider.streams().open).toBe(0), { timeout: 5000 });
  });

  it('stops every archive stream on close', async () => {
    // A provider of its own, because closing the shared one would break the suite. Its data lies
    // under the shared folder, so the same cleanup removes it.
    const other = createDemoProvider({
      dataDir: join(dir, 'other'),
      now: () => NOW,
      timeZone: ZONE,
      log: () => {},
    });
    const otherBase = await other.listen(0);
    const id = other.catalogue.channels[0].id;
    const a = await open(
      `${otherBase}/timeshift/demo/demo/60/${archiveStartText(NOW - HOUR, ZONE)}/${id}.ts`,
    );
    // Bytes have arrived, so the encoder is really running when the provider closes.
    await a.atLeast(188 * 40);
    const running = other.archive.streams();
    expect(running).toEqual([{ id, pid: expect.any(Number) }]);
    await other.close();
    // Checked at once, without polling: close must not resolve until the encoder has exited. The
    // viewer never left, so closing alone has to stop it.
    expect(alive(running[0].pid!)).toBe(false);
  });
});
