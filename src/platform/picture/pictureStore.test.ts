/*
 * Checks the picture store against a fake loader and a hand-driven clock, so nothing is fetched or
 * decoded and the retry delay passes without waiting. `setup` builds a fresh store, records its
 * loads in `loads` and what the cards hear in `log`. A test asks for pictures, settles the
 * recorded loads by index, then awaits `settled` before it reads the outcome. Asking starts a load
 * synchronously while a slot is free, so `loads` can be read straight after `ask`.
 */
import { describe, expect, it } from 'vitest';
import { createPictureStore, type PictureRequest } from './pictureStore';

interface Fake {
  key: string;
  bytes: number;
  closed: boolean;
  close(): void;
}

/** A store whose loads are settled by the test, one by one. */
function setup(options: { maxBytes?: number; concurrency?: number; bytes?: number } = {}) {
  let clock = 0;
  const loads: {
    request: PictureRequest;
    signal: AbortSignal;
    resolve: (bytes?: number) => Fake;
    reject: () => void;
  }[] = [];
  const store = createPictureStore<Fake>({
    maxBytes: options.maxBytes ?? 1000,
    concurrency: options.concurrency ?? 2,
    retryAfterMs: 30_000,
    now: () => clock,
    load: (request, signal) =>
      new Promise((resolve, reject) => {
        // The promise stays pending until the test settles it, and an abort does not reject it, so
        // a picture can still arrive after its load was aborted.
        loads.push({
          request,
          signal,
          resolve: (bytes = options.bytes ?? 100) => {
            const picture: Fake = {
              key: `${request.uri}@${request.width}`,
              bytes,
              closed: false,
              close() {
                picture.closed = true;
              },
            };
            resolve(picture);
            return picture;
          },
          reject: () => reject(new Error('no picture')),
        });
      }),
  });
  const log: string[] = [];
  const ask = (uri: string, width = 128, name = uri) =>
    store.request(
      { uri, width, height: width * 1.5, fit: 'cover', scale: 1 },
      (p) => log.push(`${name} drawn ${p.key}${p.closed ? ' (closed)' : ''}`),
      () => log.push(`${name} failed`),
    );
  // A zero timer runs after the promise callbacks already queued, so by then the store has handled
  // the settled loads and started the next queued ones.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { store, loads, log, ask, settled, advance: (ms: number) => (clock += ms) };
}

describe('picture store', () => {
  it('loads a picture once for every card that asks for it, and serves it from memory afterwards', async () => {
    const t = setup();
    t.ask('a', 128, 'first');
    t.ask('a', 128, 'second');
    expect(t.loads).toHaveLength(1);
    t.loads[0].resolve();
    await t.settled();
    expect(t.log).toEqual(['first drawn a@128', 'second drawn a@128']);
    t.ask('a', 128, 'third');
    expect(t.log.at(-1)).toBe('third drawn a@128');
    expect(t.store.stats()).toMatchObject({ loads: 1, cached: 1, cachedBytes: 100 });
  });

  it('decodes the same address again for another drawn size', () => {
    const t = setup();
    t.ask('a', 128);
    // At scale 1 the keys are `cover:128x192:a` and `cover:100x150:a`, so this request cannot
    // share the first load.
    t.ask('a', 100);
    expect(t.loads.map((l) => l.request.width)).toEqual([128, 100]);
  });

  it('runs a few loads at once in the order they were asked for, and never starts one nobody waits for', async () => {
    const t = setup({ concurrency: 2 });
    t.ask('a');
    t.ask('b');
    const releaseC = t.ask('c');
    t.ask('d');
    expect(t.loads.map((l) => l.request.uri)).toEqual(['a', 'b']);
    expect(t.store.stats()).toMatchObject({ loading: 2, queued: 2 });
    // Releasing c takes it out of the queue, so the slot that a frees goes to d.
    releaseC();
    t.loads[0].resolve();
    await t.settled();
    expect(t.loads.map((l) => l.request.uri)).toEqual(['a', 'b', 'd']);
    expect(t.store.stats().queued).toBe(0);
  });

  it('aborts a load when its last card lets go, closes what arrives late, and loads afresh when asked again', async () => {
    const t = setup();
    const releaseFirst = t.ask('a', 128, 'first');
    const releaseSecond = t.ask('a', 128, 'second');
    releaseFirst();
    expect(t.loads[0].signal.aborted).toBe(false);
    releaseSecond();
    expect(t.loads[0].signal.aborted).toBe(true);
    // The release has already removed the pending entry, so the late picture is closed instead of
    // cached or drawn.
    const late = t.loads[0].resolve();
    await t.settled();
    expect(late.closed).toBe(true);
    expect(t.log).toEqual([]);
    expect(t.store.stats()).toMatchObject({ cached: 0, loading: 0 });

    t.ask('a', 128, 'again');
    expect(t.loads).toHaveLength(2);
    t.loads[1].resolve();
    await t.settled();
    expect(t.log).toEqual(['again drawn a@128']);
  });

  it('keeps decoded pictures up to its budget, dropping and closing the one used longest ago', async () => {
    const t = setup({ maxBytes: 250, concurrency: 5 });
    for (const uri of ['a', 'b']) t.ask(uri);
    const [a, b] = [t.loads[0].resolve(), t.loads[1].resolve()];
    await t.settled();
    t.ask('a'); // a is now the newest use
    t.ask('c');
    // The third picture brings the total to 300, over the 250 allowed, so the oldest use goes: b,
    // since asking for a again moved it behind b.
    const c = t.loads[2].resolve();
    await t.settled();
    expect([a.closed, b.closed, c.closed]).toEqual([false, true, false]);
    expect(t.store.stats()).toMatchObject({ cached: 2, cachedBytes: 200 });
    t.ask('b');
    expect(t.loads).toHaveLength(4);
  });

  it('draws a picture larger than the whole budget and then lets it go', async () => {
    const t = setup({ maxBytes: 250 });
    t.ask('big');
    const big = t.loads[0].resolve(400);
    await t.settled();
    // At 400 bytes the picture never enters the cache; the store closes it only after the card has
    // drawn it, hence no `(closed)` in the log.
    expect(t.log).toEqual(['big drawn big@128']);
    expect(big.closed).toBe(true);
    expect(t.store.stats()).toMatchObject({ cached: 0, cachedBytes: 0 });
  });

  it('tells every waiting card of a failure, and asks for that picture again only after a while', async () => {
    const t = setup();
    t.ask('bad', 128, 'first');
    t.ask('bad', 128, 'second');
    t.loads[0].reject();
    await t.settled();
    expect(t.log).toEqual(['first failed', 'second failed']);
    // The clock still reads 0, so the card fails at once without a new load.
    t.ask('bad', 128, 'soon after');
    expect(t.log.at(-1)).toBe('soon after failed');
    expect(t.loads).toHaveLength(1);
    // Exactly 30,000 ms is enough: the store refuses only while less time than that has passed.
    t.advance(30_000);
    t.ask('bad', 128, 'later');
    expect(t.loads).toHaveLength(2);
  });

  it('lets a released card go quietly when its load fails', async () => {
    const t = setup();
    const release = t.ask('bad');
    release();
    t.loads[0].reject();
    await t.settled();
    expect(t.log).toEqual([]);
  });
});
