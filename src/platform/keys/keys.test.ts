/*
 * Runs the key listeners end to end, from a pressed or polled key to the name a listener hears.
 * The browser half presses keys into one registry that its tests share, so each test has to stop
 * the listeners it started. The Android half talks to small HTTP servers on loopback: one returns
 * whatever reply the test has set, the other plays out a list of key codes and then holds the poll
 * open. Both reach their server through the shared `settings.DEVICE_URL`, which is saved first and
 * put back afterwards.
 */
import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '#/platform/config';
import { deadAddress, listenOnLoopback } from '#/platform/testing/addresses';
import { keySource as deviceKeys, listenToDevice as deviceListen } from './deviceKeys';
import { listenKeys as pageListen, pressKey } from './index.web';
import { keyboardKey } from './keyboard';
import { type RemoteKey, STALE_WAIT_MS } from './types';

describe("the browser's key listeners", () => {
  // The registry behind `pageListen` lives as long as the module, so a listener left running would
  // still be there in the next test.
  const stops: (() => void)[] = [];
  /** Starts a listener that notes the keys it hears. */
  function listener(whenStale: 'stop' | 'rejoin') {
    const heard: RemoteKey[] = [];
    const stop = pageListen({ onKey: (key) => heard.push(key), whenStale });
    stops.push(stop);
    return { heard, stop };
  }
  afterEach(() => {
    // Stopping comes before the real clock returns, so a pending rejoin timer is cleared on the
    // fake clock that made it. Stopping a listener the test already stopped does nothing.
    for (const stop of stops.splice(0)) stop();
    vi.useRealTimers();
  });

  it('hands each key by name to the newest listener, at once and in order', () => {
    const older = listener('stop');
    const keys: RemoteKey[] = ['right', 'up', 'ok', 'left', 'down', 'ok'];
    expect(keys.map((key) => pressKey(key))).toEqual(keys.map(() => true));
    expect(older.heard).toEqual(keys);

    const newer = listener('stop');
    pressKey('left');
    expect(newer.heard).toEqual(['left']);
    expect(older.heard).toEqual(keys);
  });

  it('a stale listener that stops hears nothing more, and stopping it later changes nothing', () => {
    const older = listener('stop');
    const newer = listener('stop');
    // The older listener is no longer the newest, so its stop must leave the registry's current
    // holder in place.
    older.stop();
    expect(pressKey('ok')).toBe(true);
    expect(newer.heard).toEqual(['ok']);
    expect(older.heard).toEqual([]);
  });

  it('a stale listener that rejoins takes the keys back after the pause', () => {
    vi.useFakeTimers();
    const older = listener('rejoin');
    const newer = listener('stop');
    // 799 ms of the 800 ms pause: the newer listener still has the keys. The single millisecond
    // added below fires the rejoin.
    vi.advanceTimersByTime(STALE_WAIT_MS - 1);
    pressKey('right');
    expect(newer.heard).toEqual(['right']);
    vi.advanceTimersByTime(1);
    pressKey('left');
    expect(older.heard).toEqual(['left']);
    // It replaced the newer one, which stops as asked.
    vi.advanceTimersByTime(STALE_WAIT_MS * 2);
    pressKey('ok');
    expect(older.heard).toEqual(['left', 'ok']);
    expect(newer.heard).toEqual(['right']);
  });

  it('a rejoining listener stopped during its pause does not come back', () => {
    vi.useFakeTimers();
    const older = listener('rejoin');
    const newer = listener('stop');
    // Stopping clears the rejoin timer, so the 1600 ms that follow bring no change of listener.
    older.stop();
    vi.advanceTimersByTime(STALE_WAIT_MS * 2);
    pressKey('up');
    expect(newer.heard).toEqual(['up']);
    expect(older.heard).toEqual([]);
  });

  it('without a listener no key is taken; a new listener hears only later keys', () => {
    const only = listener('stop');
    only.stop();
    // A press with nobody listening returns false and is not queued, which is why the next
    // listener hears only "down".
    expect(pressKey('right')).toBe(false);
    const next = listener('stop');
    pressKey('down');
    expect(next.heard).toEqual(['down']);
    expect(only.heard).toEqual([]);
  });
});

describe('keyboard keys', () => {
  // "toString" guards the own-property check: a plain lookup would find the method that every
  // object inherits and return it as a key.
  it.each<[string, RemoteKey | null]>([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', 'ok'],
    ['Select', 'ok'],
    ['0', '0'],
    ['7', '7'],
    ['Info', 'info'],
    ['ChannelUp', 'channelUp'],
    ['ChannelDown', 'channelDown'],
    ['l', 'last'],
    ['MediaLast', 'last'],
    ['PageUp', 'pageUp'],
    ['PageDown', 'pageDown'],
    ['Escape', null],
    ['Backspace', null],
    ['a', null],
    ['toString', null],
  ])('%s is %s', (key, name) => {
    expect(keyboardKey({ key })).toBe(name);
  });
});

describe('device key source', () => {
  let seen: string[] = [];
  // Read by the server at request time, so a test can change the answer between two calls.
  let reply: { status: number; body: string } = { status: 200, body: '' };
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(reply.status, { 'Content-Type': 'text/plain' });
    res.end(reply.body);
  });
  const savedUrl = settings.DEVICE_URL;
  let live = '';
  let dead = '';

  beforeAll(async () => {
    live = await listenOnLoopback(server);
    dead = await deadAddress();
  });
  afterAll(async () => {
    settings.DEVICE_URL = savedUrl;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    seen = [];
    settings.DEVICE_URL = live;
  });

  // "abc" becomes NaN and falls back to 0, while an empty reply is already 0 as a number. With
  // status 500 the body "7" is never used: the request throws and `on` turns that into 0.
  it.each([
    ['5', 200, 5],
    [' 12\n', 200, 12],
    ['abc', 200, 0],
    ['', 200, 0],
    ['7', 500, 0],
  ])('on reads the reply %j (status %i) as generation %i', async (body, status, expected) => {
    reply = { status, body };
    expect(await deviceKeys.on()).toBe(expected);
    expect(seen).toEqual(['/key/on']);
  });

  it('wait polls with the generation and trims the reply', async () => {
    reply = { status: 200, body: ' 22\n' };
    expect(await deviceKeys.wait(5)).toBe('22');
    reply = { status: 200, body: 'stale' };
    expect(await deviceKeys.wait(6)).toBe('stale');
    expect(seen).toEqual(['/key/wait?g=5', '/key/wait?g=6']);
  });

  // Returned as plain text, "Not Found" would name no key and the loop would poll again without a
  // pause; only a rejected wait leads to the retry delay.
  it('wait fails on an error status, so the loop backs off instead of polling at once', async () => {
    reply = { status: 404, body: 'Not Found' };
    await expect(deviceKeys.wait(1)).rejects.toThrow('Device service answered 404');
  });

  it('off tells the service', async () => {
    reply = { status: 200, body: 'ok' };
    await deviceKeys.off();
    expect(seen).toEqual(['/key/off']);
  });

  // `on` and `off` swallow the connection error, but `wait` passes it on because the loop relies
  // on it to slow down.
  it('without a service: on gives 0, wait fails, off is quiet', async () => {
    settings.DEVICE_URL = dead;
    expect(await deviceKeys.on()).toBe(0);
    await expect(deviceKeys.wait(3)).rejects.toThrow();
    await expect(deviceKeys.off()).resolves.toBeUndefined();
  });
});

describe('the remote on Android', () => {
  // A device service whose key listener hands out the given codes, then holds the poll until off.
  let codes: string[] = [];
  // Answers owed to polls that arrived when no code was left.
  const held: ((text: string) => void)[] = [];
  const seen: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    // The query is dropped so that polls compare by path alone, whatever their generation.
    seen.push(url.replace(/\?.*/, ''));
    const answer = (text: string) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(text);
    if (url === '/key/on') return answer('4');
    if (url === '/key/off') {
      // Ends the held poll as the listener goes. Its empty text reaches a loop that is already
      // aborted and is dropped.
      for (const release of held.splice(0)) release('');
      return answer('ok');
    }
    const code = codes.shift();
    if (code !== undefined) answer(code);
    else held.push(answer);
  });
  const savedUrl = settings.DEVICE_URL;

  beforeAll(async () => {
    settings.DEVICE_URL = await listenOnLoopback(server);
  });
  afterAll(async () => {
    settings.DEVICE_URL = savedUrl;
    // `server.close` calls back only once open connections have ended, so a poll still held after
    // a failed test would block the teardown.
    for (const release of held.splice(0)) release('');
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('names the key codes of the long poll: 19 to 22 the arrows, D-pad centre, Enter and keypad Enter OK, page and channel keys', async () => {
    // Thirteen codes give eleven keys: 4 and 190 name none and are polled past.
    codes = ['19', '20', '21', '22', '23', '66', '160', '4', '190', '92', '93', '166', '167'];
    const heard: RemoteKey[] = [];
    const stop = deviceListen({ onKey: (key) => heard.push(key), whenStale: 'stop' });
    // The loop polls one at a time and hands a key on before asking again, so one held poll means
    // that all the codes have been dealt with.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(heard).toEqual([
      'up',
      'down',
      'left',
      'right',
      'ok',
      'ok',
      'ok',
      'pageUp',
      'pageDown',
      'channelUp',
      'channelDown',
    ]);
    stop();
    // Stopping does not wait for its "/key/off" request, so the test has to.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('/key/off'));
    // A single registration shows that neither the unnamed codes nor the released poll made the
    // listener register again.
    expect(seen.filter((path) => path === '/key/on')).toEqual(['/key/on']);
  });
});
