/*
 * Checks the two key sources against the contract the key loop relies on: register, poll for one
 * key at a time, release. The page source keeps its generation, queue and open poll in module
 * variables that outlive a test, so each of its tests starts with `on`, which empties the queue
 * and makes a new generation. The device source is pointed at a loopback server that records the
 * requested paths and answers with whatever the test put in `reply`.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '#/platform/config';
import { keySource as deviceKeys } from './index.ts';
import { keySource as pageKeys, pushRawKey } from './index.web';
import { deadAddress, listenOnLoopback } from '#/platform/testing/addresses';

/** 'pending' when the promise has not settled once everything already queued has run. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Promise callbacks run before `setImmediate`, so a promise that is already resolved wins the
  // race and only an open one yields 'pending'.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

describe('page key source', () => {
  it('hands a key pressed during a poll to that poll as a decimal key code', async () => {
    const generation = await pageKeys.on();
    const poll = pageKeys.wait(generation);
    expect(await state(poll)).toBe('pending');
    expect(pushRawKey(22)).toBe(true);
    expect(await poll).toBe('22');
  });

  it('keeps keys pressed between polls for the next polls, in order', async () => {
    const generation = await pageKeys.on();
    // No poll is open, so the codes queue up; the repeated 22 stays a separate press.
    for (const code of [22, 22, 23]) pushRawKey(code);
    expect(await pageKeys.wait(generation)).toBe('22');
    expect(await pageKeys.wait(generation)).toBe('22');
    expect(await pageKeys.wait(generation)).toBe('23');
    expect(await state(pageKeys.wait(generation))).toBe('pending');
  });

  it('gives keys only to the newest listener and tells older ones "stale"', async () => {
    const older = await pageKeys.on();
    const olderPoll = pageKeys.wait(older);
    pushRawKey(21);
    expect(await olderPoll).toBe('21');

    const olderWaiting = pageKeys.wait(older);
    // Registering again answers the older listener's open poll at once, so it does not hang until
    // a key comes.
    const newer = await pageKeys.on();
    expect(newer).toBeGreaterThan(older);
    expect(await olderWaiting).toBe('stale');
    expect(await pageKeys.wait(older)).toBe('stale');

    const newerPoll = pageKeys.wait(newer);
    expect(await state(newerPoll)).toBe('pending');
    pushRawKey(20);
    expect(await newerPoll).toBe('20');
    // The counter is raised before it is returned, so 0 never matches a registered generation.
    expect(await pageKeys.wait(0)).toBe('stale');
  });

  it('drops keys the replaced listener never polled for', async () => {
    await pageKeys.on();
    // Queued under the first generation; the next `on` empties the queue, so the new screen does
    // not react to an old press.
    pushRawKey(19);
    const newer = await pageKeys.on();
    const poll = pageKeys.wait(newer);
    expect(await state(poll)).toBe('pending');
    pushRawKey(22);
    expect(await poll).toBe('22');
  });

  it('off releases the pending poll without a key and stops taking keys', async () => {
    const generation = await pageKeys.on();
    const poll = pageKeys.wait(generation);
    await pageKeys.off();
    const reply = await poll;
    expect(reply).not.toBe('stale');
    // A reply that is neither a number nor "stale" makes the key loop simply poll again.
    expect(Number.isNaN(Number.parseInt(reply, 10))).toBe(true);
    expect(pushRawKey(23)).toBe(false);

    const next = await pageKeys.on();
    const nextPoll = pageKeys.wait(next);
    expect(await state(nextPoll)).toBe('pending');
    pushRawKey(66);
    expect(await nextPoll).toBe('66');
  });

  it('a late off from a replaced screen does not silence the newest listener', async () => {
    await pageKeys.on(); // the screen going away
    const current = await pageKeys.on(); // the screen coming up registers first
    const poll = pageKeys.wait(current);
    await pageKeys.off(); // the old screen's off arrives afterwards
    const reply = await poll;
    expect(reply).not.toBe('stale');
    // Polling with the newest generation turns capturing back on; without that the push below
    // would return false.
    const again = pageKeys.wait(current);
    expect(pushRawKey(21)).toBe(true);
    expect(await again).toBe('21');
  });

  // NaN, 1.5 and Infinity fail the integer check, -1 the sign check.
  it.each([Number.NaN, -1, 1.5, Number.POSITIVE_INFINITY])('ignores the key code %s', async (code) => {
    const generation = await pageKeys.on();
    expect(pushRawKey(code)).toBe(false);
    const poll = pageKeys.wait(generation);
    expect(await state(poll)).toBe('pending');
    pushRawKey(160);
    expect(await poll).toBe('160');
  });
});

describe('device key source', () => {
  let seen: string[] = [];
  let reply: { status: number; body: string } = { status: 200, body: '' };
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(reply.status, { 'Content-Type': 'text/plain' });
    res.end(reply.body);
  });
  // `settings` is a shared object that these tests change, so its address is put back at the end.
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

  // A 500 gives 0 even though its body reads 7, because the status is checked before the text is
  // used.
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

  // If this resolved with "Not Found", the loop would take it for a reply without a key and poll
  // again with no pause.
  it('wait fails on an error status, so the loop backs off instead of polling at once', async () => {
    reply = { status: 404, body: 'Not Found' };
    await expect(deviceKeys.wait(1)).rejects.toThrow('Device service answered 404');
  });

  it('off tells the service', async () => {
    reply = { status: 200, body: 'ok' };
    await deviceKeys.off();
    expect(seen).toEqual(['/key/off']);
  });

  // `on` and `off` swallow the connection error; `wait` passes it on so that the loop can pause
  // and retry.
  it('without a service: on gives 0, wait fails, off is quiet', async () => {
    settings.DEVICE_URL = dead;
    expect(await deviceKeys.on()).toBe(0);
    await expect(deviceKeys.wait(3)).rejects.toThrow();
    await expect(deviceKeys.off()).resolves.toBeUndefined();
  });
});
