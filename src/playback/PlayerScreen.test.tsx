// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { View } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { settings } from '#/platform/config';
import { type FilmViewProps, setFilmViewForTests } from '#/platform/filmView';
import { type StandardVideoProps, setStandardVideoForTests } from '#/platform/video';
import { START_RETRIES } from './film/engine';
import { liveRelayUrl as proxiedLiveUrl } from './localService';
import { ACCOUNT_HINT, ACCOUNT_MESSAGE, GENERIC_MESSAGE, UNAVAILABLE_MESSAGE } from './playerMessages';
import { openPlayer } from './testing/openPlayer';

// Nothing decodes video here: a stand-in view shows where the player puts it and hands the test its
// props, so that the test can report errors and progress as the real view would.
const shown: { props: StandardVideoProps | null; mounts: number } = { props: null, mounts: 0 };
const film: { props: FilmViewProps | null } = { props: null };
/**
 * Keeps the props of the latest render, so a test calls the handlers the player passed last.
 */
function FakeFilm(props: FilmViewProps) {
  film.props = props;
  return <View testID={props.testID} />;
}
function FakeVideo(props: StandardVideoProps) {
  shown.props = props;
  // The empty dependency list makes this count mounts and not renders. A new key on the view gives
  // a new mount, which is how the tests see that a retry really remade it.
  useEffect(() => {
    shown.mounts += 1;
  }, []);
  return <View testID={props.testID} />;
}

const USER = 'annika7';
const PASSWORD = 's3cret-pw';

let provider: Server;
/**
 * Known only once the server listens, since the system picks the port; hence the addresses below
 * that are built when asked for.
 */
let providerUrl: string;
// The device service's few answers the player relies on here (its own tests run it for real): the
// relay's status, and the live relay passing on the provider's refusal.
let deviceSide: Server;
/**
 * When false the status request gets a 503, which sends the player to the provider's own address.
 * It is set back to true before each test.
 */
let relayAnswers = true;
const savedDeviceUrl = settings.DEVICE_URL;

/**
 * Port 0 asks the system for a free port, so test files running side by side do not collide. The
 * port can be read only after listening has begun, hence the wait.
 */
const listen = async (server: Server) => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  // a provider that refuses every stream
  provider = createServer((_req, res) => {
    res.writeHead(403, { 'Content-Type': 'text/plain' });
    res.end('Forbidden');
  });
  providerUrl = await listen(provider);
  deviceSide = createServer((req, res) => {
    // The query is cut off before the paths are compared. A status request falls through to the
    // last branch and gets 200 as long as relayAnswers is true.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/rec/status' && !relayAnswers) res.writeHead(503).end('no');
    else if (path === '/live')
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('error: provider answered 403');
    else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  });
  settings.DEVICE_URL = await listen(deviceSide);
});
afterAll(async () => {
  settings.DEVICE_URL = savedDeviceUrl;
  for (const server of [provider, deviceSide]) {
    // Closing a server waits for its open connections, so a kept-alive one could hold up the
    // teardown unless it is dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

beforeEach(async () => {
  relayAnswers = true;
  shown.props = null;
  shown.mounts = 0;
  setStandardVideoForTests(FakeVideo);
  film.props = null;
  setFilmViewForTests(FakeFilm);
  // Signs in against the local provider. The playlist tests save another account over this one,
  // which works because an outer beforeEach runs before an inner one.
  await saveAuth({
    config: { baseUrl: providerUrl, username: USER, password: PASSWORD },
    accountId: 'acc-1',
    sessionId: 'sess-1',
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setStandardVideoForTests(null);
  setFilmViewForTests(null);
});

const channel = { type: 'live', streamId: 1001, title: 'UK| ONE' } as const;
const providerAddress = () => `${providerUrl}/live/${USER}/${PASSWORD}/1001.ts`;
/**
 * Throws when no view was rendered, so a test stops with a clear reason instead of calling a
 * handler on null.
 */
const view = () => {
  if (!shown.props) throw new Error('no video view');
  return shown.props;
};
const formatError = { error: { errorCode: 'MEDIA_ERR 4', errorString: 'Format error', errorStackTrace: '' } };

describe('player screen, live on a phone', () => {
  it('retries six times, then shows the message of the detail, which a 403 from the diagnostics turns into the account message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openPlayer(channel);
    // The address is found over real HTTP, so this wait has to finish before the timers are faked.
    await waitFor(() => expect(shown.props?.source.uri).toBe(proxiedLiveUrl(providerAddress())));
    expect(screen.getByTestId('player-rec-badge').textContent).toBe('Rec');

    // Just these two are faked, so the retry delay can be skipped while promises and network
    // traffic go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each round reports one failure, sees no message yet, and moves the clock far enough for the
    // retry. The first mount counts too, so after retry 6 there have been 7.
    for (let retry = 1; retry <= 6; retry++) {
      act(() => view().onError?.(formatError));
      expect(screen.queryByTestId('player-message')).toBeNull();
      await act(async () => {
        vi.advanceTimersByTime(1200);
      });
      // the view is made afresh, so it loads the address again
      expect(shown.mounts).toBe(1 + retry);
    }
    // The diagnostics after the last failure make real requests, and the wait for their message
    // polls with real timers.
    vi.useRealTimers();

    // The seventh failure finds no retries left, so this time the message appears.
    act(() => view().onError?.(formatError));
    // the detail alone says nothing of the account yet
    screen.getByText(GENERIC_MESSAGE);
    // "PROBE 403 …" and the header checks arrive, and the message follows them
    await screen.findByText(ACCOUNT_MESSAGE, undefined, { timeout: 10000 });
    screen.getByText(ACCOUNT_HINT);

    const lines = log.mock.calls.map((call) => call.join(' '));
    // Six failures that were retried and the one that was not.
    expect(lines.filter((line) => line.startsWith('playback error'))).toHaveLength(7);
    expect(lines.filter((line) => line.includes(USER) || line.includes(PASSWORD))).toEqual([]);

    // playback getting going again clears the message
    act(() => view().onProgress?.({ currentMs: 1000, playableMs: 3000 }));
    expect(screen.queryByTestId('player-message')).toBeNull();
  });

  it('plays the provider address directly when the relay does not answer, without record controls', async () => {
    // Has to be set before the player opens, because the relay's status decides which address it
    // takes.
    relayAnswers = false;
    openPlayer(channel);
    await waitFor(() => expect(shown.props?.source.uri).toBe(providerAddress()));
    // the phone live overlay is there all the same
    screen.getByTestId('player-playpause');
    expect(screen.queryByTestId('player-rec-badge')).toBeNull();
  });
});

describe('player screen, films', () => {
  it('hands a film to the film player through the relay, and to the standard view, through the relay still, once the film player gives up', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openPlayer({ type: 'vod', streamId: 42, title: 'A Film', containerExt: 'mkv' });
    const filmAddress = `${providerUrl}/movie/${USER}/${PASSWORD}/42.mkv`;
    // The source holds the provider's address and names the relay as its kind; it is not a
    // ready-made relay address.
    await waitFor(() => expect(film.props?.source).toEqual({ kind: 'relay', film: filmAddress }));
    expect(shown.props).toBeNull();

    // The film player tries a stream that never played a few times before it gives up.
    for (let i = 0; i <= START_RETRIES; i++)
      act(() => film.props?.onError?.({ error: `cannot open ${filmAddress}` }));
    // The loop above reports START_RETRIES + 1 failures, the last of which uses up the film
    // player's tries. The provider's address then travels encoded inside the relay's u parameter.
    await waitFor(() =>
      expect(shown.props?.source.uri).toBe(`${settings.DEVICE_URL}/vod?u=${encodeURIComponent(filmAddress)}`),
    );
    expect(shown.props?.source.headers).toEqual({ 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' });
    expect(shown.props?.bufferPolicy.minBufferMs).toBe(15000);
    expect(screen.queryByTestId('film-view')).toBeNull();
    const fails = log.mock.calls.map((call) => call.join(' ')).filter((line) => line.startsWith('vlc fail'));
    // One line for the giving up, although several failures were reported.
    expect(fails).toHaveLength(1);
    expect(fails[0]).toContain('/movie/***/***/42.mkv');
    expect(fails[0]).not.toContain(PASSWORD);
  });

  it('plays a recording from storage in the film player', async () => {
    openPlayer({ url: 'file:///velvanta/documents/recordings/rec%201.ts', title: 'Recording' });
    // The film player takes a file path and not an address, so the %20 has to arrive as a space.
    await waitFor(() =>
      expect(film.props?.source).toEqual({ kind: 'file', path: '/velvanta/documents/recordings/rec 1.ts' }),
    );
    expect(shown.props).toBeNull();
  });
});

describe('player screen, a playlist account', () => {
  let lists: Server;
  let listUrl = '';
  beforeAll(async () => {
    // One channel whose headers come in two ways: the user agent on an option line, the referer
    // after the bar in the address.
    lists = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="News",World News',
          '#EXTVLCOPT:http-user-agent=Box/1.0',
          'http://streams.example/news.ts|Referer=http://portal.example/',
        ].join('\n'),
      );
    });
    listUrl = await listen(lists);
  });
  afterAll(async () => {
    lists.closeAllConnections();
    await new Promise((r) => lists.close(r));
  });
  // the page shares the playlist's origin here, so it is read directly rather than through the relay
  afterEach(() => vi.unstubAllGlobals());
  beforeEach(async () => {
    vi.stubGlobal('location', { origin: listUrl });
    await saveAuth({
      kind: 'playlist',
      config: { baseUrl: listUrl, username: '', password: '' },
      playlist: { address: `${listUrl}/list.m3u`, guides: [], shiftHours: 0 },
      accountId: 'pl-1',
      sessionId: 'sess-pl',
    });
  });
  // The entry as the player sees it after reading: both headers joined behind the bar, the user
  // agent first.
  const entry = 'http://streams.example/news.ts|User-Agent=Box/1.0&Referer=http://portal.example/';
  // Takes the id from the list as read, so the tests do not depend on how ids are given out. An
  // empty list makes this throw.
  const newsId = async () => {
    const signed = await readSignedInProvider();
    const [news] = (await signed?.client.getLiveStreams()) ?? [];
    return news.stream_id;
  };

  it('plays an entry through the relay with its headers, and directly with them given to the view', async () => {
    const streamId = await newsId();
    openPlayer({ type: 'live', streamId, title: 'World News' });
    await waitFor(() => expect(shown.props?.source.uri).toBe(proxiedLiveUrl(entry)));
    expect(shown.props?.source.uri).toContain('ua=Box%2F1.0');
    cleanup();
    // Cleared after the unmount, so the next wait cannot be met by props left over from the first
    // player.
    shown.props = null;
    relayAnswers = false;
    openPlayer({ type: 'live', streamId, title: 'World News' });
    await waitFor(() => expect(shown.props?.source.uri).toBe('http://streams.example/news.ts'));
    expect(view().source.headers).toEqual({
      'User-Agent': 'Box/1.0',
      Referer: 'http://portal.example/',
    });
  });

  it('says a channel the playlist no longer holds is not available, instead of waiting', async () => {
    // The id is not used; the call fails if the list cannot be read or is empty, so the message
    // below is down to the missing channel.
    await newsId();
    openPlayer({ type: 'live', streamId: 99, title: 'Gone Channel' });
    await screen.findByText(UNAVAILABLE_MESSAGE);
    expect(shown.props).toBeNull();
  });
});
