// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { View } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import { clearBrowseCache, itemsCache } from '#/catalogue/catalogueCache';
import { settings } from '#/platform/config';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { type StandardVideoProps, setStandardVideoForTests } from '#/platform/video';
import type { CatchupParams } from './catchup';
import { liveRelayUrl as proxiedLiveUrl } from './localService';
import { openPlayer } from './testing/openPlayer';

// Nothing decodes video here: a stand-in view hands the test its props, so that the test can report
// progress and errors as the real view would.
const shown: { props: StandardVideoProps | null } = { props: null };
/**
 * Each render overwrites `shown.props`, so the test holds the source and callbacks of the latest
 * render. The testID is kept so that queries still find the view.
 */
function FakeVideo(props: StandardVideoProps) {
  shown.props = props;
  return <View testID={props.testID} />;
}
/**
 * Reads the props at the moment of the call, so a test that calls view() afresh for each report
 * reaches the current callbacks and not those of an earlier stream. It throws when no view has
 * rendered yet; the waitFor checks use `shown.props?.` instead, since there the view may still be
 * on its way.
 */
const view = () => {
  if (!shown.props) throw new Error('no video view');
  return shown.props;
};

const USER = 'annika7';
/**
 * Holds a space, an ampersand and a plus so that its encoded form differs from the plain one,
 * which the query form and the log check depend on.
 */
const PASSWORD = 'pa ss&+word';
const MIN = 60_000;
// Programmes on whole half hours around now: two ended, one on, one to come.
const HALF = 30 * MIN;
/**
 * Rounded down to a half hour and fixed when the file loads. At 14:47 UTC it is 14:30, so "Noon"
 * ran 14:00 to 14:30 and "On now" runs until 15:00.
 */
const nowHalf = Math.floor(Date.now() / HALF) * HALF;
const programmes = [
  { title: 'Morning', s: nowHalf - 2 * HALF, e: nowHalf - HALF },
  { title: 'Noon', s: nowHalf - HALF, e: nowHalf },
  { title: 'On now', s: nowHalf, e: nowHalf + HALF },
  { title: 'Later', s: nowHalf + HALF, e: nowHalf + 2 * HALF },
];
/**
 * The listing carries its titles in base64, so a test that finds "Noon" on screen also shows that
 * the title was decoded.
 */
const b64 = (t: string) => Buffer.from(t).toString('base64');

// The provider's answers, as the device service's relay passes them on; and the relay's status.
const providerAnswer = (url: URL): unknown => {
  // Requests are told apart by `action` alone: none at all gets the account answer, and an unknown
  // one gets an empty object.
  const action = url.searchParams.get('action');
  if (action === null) return { user_info: { auth: 1 }, server_info: { timezone: 'UTC' } };
  if (action === 'get_live_streams')
    return [
      { stream_id: 1001, name: 'UK| ARCHIVE', tv_archive: 1, tv_archive_duration: 3 },
      { stream_id: 1002, name: 'UK| PLAIN', tv_archive: 0 },
    ];
  // Timestamps are in seconds here while `programmes` is in milliseconds, hence the division. The
  // archive flag is worked out when the request arrives: 1 for the programmes that have ended, 0
  // for the one on now and the later one.
  if (action === 'get_simple_data_table')
    return {
      epg_listings: programmes.map((p) => ({
        title: b64(p.title),
        start_timestamp: p.s / 1000,
        stop_timestamp: p.e / 1000,
        has_archive: p.e <= Date.now() ? 1 : 0,
      })),
    };
  return {};
};
let deviceSide: Server;
// what the player asked of the device service, path and query
const asked: string[] = [];
/**
 * `settings` is a shared object that beforeAll changes, so the earlier address is kept for
 * afterAll to put back.
 */
const savedDeviceUrl = settings.DEVICE_URL;
const providerUrl = 'http://provider.test:8080';

beforeAll(async () => {
  deviceSide = createServer((req, res) => {
    // The request's address is only a path and query, so URL needs some base to parse it; the host
    // given here is never contacted.
    const url = new URL(req.url ?? '/', 'http://device');
    asked.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/relay') {
      // The provider's address travels in `u`; its query picks the answer, so no request leaves
      // for the provider itself.
      const target = new URL(url.searchParams.get('u') ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(providerAnswer(target)));
      return;
    }
    // Every other path, such as the relay's status or the full-screen request, gets a plain 200.
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  });
  settings.DEVICE_URL = await listenOnLoopback(deviceSide);
});
afterAll(async () => {
  settings.DEVICE_URL = savedDeviceUrl;
  // Kept-alive connections would hold up the callback of close(), so they are ended first.
  deviceSide.closeAllConnections();
  await new Promise((r) => deviceSide.close(r));
});
beforeEach(async () => {
  clearBrowseCache();
  shown.props = null;
  asked.length = 0;
  setStandardVideoForTests(FakeVideo);
  await saveAuth({
    config: { baseUrl: providerUrl, username: USER, password: PASSWORD },
    accountId: 'acc-1',
    sessionId: 'sess-1',
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setStandardVideoForTests(null);
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a start time as the archive addresses carry it, in UTC to match the time zone the account
 * answer names. getUTCMonth counts from 0, hence the + 1: 5 March 2024 at 07:30 UTC becomes
 * 2024-03-05:07-30.
 */
const startText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}:${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}`;
};
const enc = encodeURIComponent;
/**
 * Here the minutes come before the start time and the account's details stand unencoded in the
 * path; the whole address is then wrapped for the relay.
 */
const pathForm = (startMs: number, minutes: number) =>
  proxiedLiveUrl(`${providerUrl}/timeshift/${USER}/${PASSWORD}/${minutes}/${startText(startMs)}/1001.ts`);
/**
 * Each value is encoded on its own, or the ampersand in the password would end its parameter
 * early.
 */
const queryForm = (startMs: number, minutes: number) =>
  proxiedLiveUrl(
    `${providerUrl}/streaming/timeshift.php?username=${enc(USER)}&password=${enc(PASSWORD)}&stream=1001&start=${enc(startText(startMs))}&duration=${minutes}`,
  );

const noon = programmes[1];
/**
 * `offsetMin` is how far into the programme playback opens: 29 on a half-hour programme leaves one
 * minute to ask for.
 */
const catchupOf = (p: (typeof programmes)[number], offsetMin = 0): CatchupParams => ({
  streamId: 1001,
  channelName: 'UK| ARCHIVE',
  programme: { title: p.title, startMs: p.s, endMs: p.e },
  offsetMin,
  archiveDays: 3,
});
/**
 * The details are nested under `error`, one of the shapes VideoErrorRecord allows.
 */
const formatError = { error: { errorCode: 'MEDIA_ERR 4', errorString: 'Format error', errorStackTrace: '' } };

describe('a past programme on a phone', () => {
  it('opens the path form, falls back to the query form when it fails to open, and never shows the password', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openPlayer({ type: 'live', streamId: 1001, title: 'UK| ARCHIVE', catchup: catchupOf(noon) });
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(noon.s, 30)));
    expect(screen.getByTestId('catchup-title').textContent).toBe('Noon');
    // no zapping arrows, no recording, no live overlay of its own
    expect(screen.queryByTestId('player-rec-badge')).toBeNull();
    expect(screen.queryByTestId('player-arrow-left')).toBeNull();
    expect(view().controls).toBe(false);

    // No progress has been reported yet, so this error counts as a failure to open and brings the
    // other form with the same start and length.
    act(() => view().onError?.(formatError));
    await waitFor(() => expect(shown.props?.source.uri).toBe(queryForm(noon.s, 30)));

    // once it plays, a later error is an ordinary retry of the same form from the minute reached
    act(() => view().onProgress?.({ currentMs: (5 * 60 + 10) * 1000, playableMs: 320_000 }));
    expect(screen.getByTestId('catchup-position').textContent).toBe('05:10');
    expect(screen.getByTestId('catchup-remaining').textContent).toBe('24:50');
    act(() => view().onError?.(formatError));
    // The position 05:10 is cut to whole minutes: the new start is 5 minutes later and 30 - 5 = 25
    // minutes are left. The retry may take longer than waitFor's default of one second, hence the
    // timeout.
    await waitFor(() => expect(shown.props?.source.uri).toBe(queryForm(noon.s + 5 * MIN, 25)), {
      timeout: 5000,
    });
    // The spy was set before the player opened, so this covers the lines of the first opening, the
    // fallback and the retry, in both spellings of the password.
    const lines = log.mock.calls.map((call) => call.join(' '));
    expect(lines.some((l) => l.includes(PASSWORD) || l.includes(enc(PASSWORD)))).toBe(false);
  });

  it('asks whether the relay answers, and for immersive full screen, once however often it opens a stream', async () => {
    // Opens three streams in a row (path form, query form, retry from minute 5), so a request made
    // per stream would be counted three times below.
    openPlayer({ type: 'live', streamId: 1001, title: 'UK| ARCHIVE', catchup: catchupOf(noon) });
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(noon.s, 30)));
    act(() => view().onError?.(formatError));
    await waitFor(() => expect(shown.props?.source.uri).toBe(queryForm(noon.s, 30)));
    act(() => view().onProgress?.({ currentMs: (5 * 60 + 10) * 1000, playableMs: 320_000 }));
    act(() => view().onError?.(formatError));
    await waitFor(() => expect(shown.props?.source.uri).toBe(queryForm(noon.s + 5 * MIN, 25)), {
      timeout: 5000,
    });
    expect(asked.filter((a) => a === '/rec/status')).toHaveLength(1);
    expect(asked.filter((a) => a.startsWith('/ui/immersive?on=1'))).toHaveLength(1);
  });

  it('goes on with the next programme from the archive at the end, and to the channel live after the last', async () => {
    openPlayer({ type: 'live', streamId: 1001, title: 'UK| ARCHIVE', catchup: catchupOf(programmes[0], 29) });
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(programmes[0].s + 29 * MIN, 1)));
    // With 29 minutes skipped, 59 seconds of the stream is 29:59 of 30:00, and that already counts
    // as the end.
    act(() => view().onProgress?.({ currentMs: 59_000, playableMs: 60_000 }));
    // "Noon" has ended and the archive holds it
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(noon.s, 30)));
    await screen.findByText('Noon');

    act(() => view().onProgress?.({ currentMs: 30 * 60_000, playableMs: 30 * 60_000 }));
    // the next one is on now: the channel live, with its phone overlay
    await waitFor(() =>
      expect(shown.props?.source.uri).toBe(proxiedLiveUrl(`${providerUrl}/live/${USER}/${PASSWORD}/1001.ts`)),
    );
    expect(screen.queryByTestId('catchup-controls')).toBeNull();
    await screen.findByTestId('player-start-over');
  });
});

describe('the live overlay on a phone', () => {
  it('offers the past programmes of an archive channel, and plays one picked from its start', async () => {
    openPlayer({ type: 'live', streamId: 1001, title: 'UK| ARCHIVE' });
    fireEvent.click(await screen.findByTestId('player-past-programmes'));
    const rows = await screen.findAllByTestId(/^past-programme:/);
    // Only the two ended programmes are listed, the later one first, so rows[1] is "Morning".
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual([
      `past-programme:${noon.s}`,
      `past-programme:${programmes[0].s}`,
    ]);
    fireEvent.click(rows[1]);
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(programmes[0].s, 30)));
    expect(screen.getByTestId('catchup-title').textContent).toBe('Morning');
  });

  it('starts the programme on now over from its start', async () => {
    openPlayer({ type: 'live', streamId: 1001, title: 'UK| ARCHIVE' });
    fireEvent.click(await screen.findByTestId('player-start-over'));
    // Although the programme is still running, its full 30 minutes are asked for from its start.
    await waitFor(() => expect(shown.props?.source.uri).toBe(pathForm(nowHalf, 30)));
    expect(screen.getByTestId('catchup-title').textContent).toBe('On now');
  });

  it('offers none of this on a channel without archive', async () => {
    openPlayer({ type: 'live', streamId: 1002, title: 'UK| PLAIN' });
    await waitFor(() =>
      expect(shown.props?.source.uri).toBe(proxiedLiveUrl(`${providerUrl}/live/${USER}/${PASSWORD}/1002.ts`)),
    );
    // the archive lookup has had its answer once the channel list is in the cache
    await screen.findByTestId('player-playpause');
    await waitFor(() => expect(itemsCache.has('live:')).toBe(true));
    // The buttons are also absent before the lookup finishes, so checking sooner would prove
    // nothing. One timer turn inside act lets updates that follow the cached list reach the
    // screen.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('player-start-over')).toBeNull();
    expect(screen.queryByTestId('player-past-programmes')).toBeNull();
  });
});
