import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_RETRY_MS, keyListener, keyName, parseKeyGeneration, runKeyLoop } from './longPoll';
import { type KeySource, type RemoteKey, STALE_WAIT_MS } from './types';

describe('keyName', () => {
  // Digits start at code 7, so "7" is key 0 and "16" is key 9, with 6 and 17 just outside. "22.0"
  // is refused although it equals 22 as a number, because only plain digits count.
  it.each([
    ['19', 'up'],
    ['20', 'down'],
    ['21', 'left'],
    ['22', 'right'],
    ['23', 'ok'],
    ['66', 'ok'],
    ['160', 'ok'],
    ['7', '0'],
    ['16', '9'],
    ['165', 'info'],
    ['166', 'channelUp'],
    ['167', 'channelDown'],
    ['229', 'last'],
    ['6', null],
    ['17', null],
    ['92', 'pageUp'],
    ['93', 'pageDown'],
    ['4', null],
    ['190', null],
    ['', null],
    ['up', null],
    ['stale', null],
    ['22.0', null],
  ])('%j names %j', (reply, key) => {
    expect(keyName(reply)).toBe(key);
  });
});

describe('parseKeyGeneration', () => {
  // The twenty-digit reply passes the digits check but is beyond the safe integers, so it counts
  // as 0 instead of a rounded generation.
  it.each([
    ['7', 7],
    [' 12\n', 12],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
    [null, 0],
  ])('%j gives %i', (reply, generation) => {
    expect(parseKeyGeneration(reply)).toBe(generation);
  });
});

/** A key source whose polls the test answers one by one. */
function scriptedSource() {
  const calls: string[] = [];
  let generation = 0;
  let answer: ((reply: string) => void) | null = null;
  const source: KeySource = {
    on: async () => {
      calls.push('on');
      // Each registration gets a new number, so "wait 2" in the call list proves that the loop
      // polls with the fresh generation.
      generation += 1;
      return generation;
    },
    wait: (g) => {
      calls.push(`wait ${g}`);
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    off: async () => {
      calls.push('off');
    },
  };
  return {
    source,
    calls,
    reply(text: string) {
      // Cleared before it is answered, so a reply with no poll open does nothing.
      const pending = answer;
      answer = null;
      pending?.(text);
    },
  };
}

describe('keyListener', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<['stop' | 'rejoin', string[]]>([
    ['stop', ['on', 'wait 1']],
    ['rejoin', ['on', 'wait 1', 'on', 'wait 2']],
  ])('when stale and asked to %s, polls %j', async (whenStale, calls) => {
    vi.useFakeTimers();
    const keys: RemoteKey[] = [];
    const script = scriptedSource();
    const stop = keyListener(script.source)({ onKey: (key) => keys.push(key), whenStale });
    // Advancing by 0 lets the pending promises run, so that the registration is done and the first
    // poll is open before the reply.
    await vi.advanceTimersByTimeAsync(0);
    script.reply('stale');
    await vi.advanceTimersByTimeAsync(STALE_WAIT_MS);
    expect(script.calls).toEqual(calls);
    // After "stop" the loop has ended and no poll is open, so this key reaches nobody; after
    // "rejoin" it answers the second poll.
    script.reply('21');
    await vi.advanceTimersByTimeAsync(0);
    expect(keys).toEqual(whenStale === 'rejoin' ? ['left'] : []);
    stop();
    // The "stop" case still sends "off": a loop that ended as stale has not aborted the signal, so
    // the returned function does its full work.
    expect(script.calls.at(-1)).toBe('off');
  });

  // Registration starts as soon as the listener does, so "on" is recorded before the first stop.
  // The loop sees the abort once "on" resolves and leaves without a poll; the second stop returns
  // early.
  it('stopping while registering sends off once and never polls', async () => {
    const script = scriptedSource();
    const stop = keyListener(script.source)({ onKey: () => {}, whenStale: 'rejoin' });
    stop();
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(script.calls).toEqual(['on', 'off']);
  });
});

/** A scripted long poll: the test answers each poll as it comes. */
function scriptedPoll() {
  type Waiter = { resolve: (text: string) => void; reject: (e: Error) => void };
  let pending: Waiter | null = null;
  let onCall: (() => void) | null = null;
  let calls = 0;
  // Like the service's long poll, a wait runs on until the service answers, stopped or not.
  const waitKey = (_signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls++;
      pending = { resolve, reject };
      onCall?.();
    });
  let loop: Promise<unknown> = Promise.resolve();
  /** Waits until the loop is back in a poll or has ended. */
  const settled = () =>
    new Promise<void>((resolve) => {
      onCall = () => {
        onCall = null;
        resolve();
      };
      // After "stale" no further poll comes, so without this the wait would hang.
      loop.then(() => resolve());
    });
  return {
    waitKey,
    get calls() {
      return calls;
    },
    // The loop can be made only once `waitKey` exists, so it is handed in afterwards.
    track(p: Promise<unknown>) {
      loop = p;
      return p;
    },
    async reply(text: string) {
      const p = pending!;
      pending = null;
      const next = settled();
      p.resolve(text);
      await next;
    },
    // Unlike `reply`, this does not wait for the next poll, which comes only after a pause on the
    // fake clock.
    async fail() {
      const p = pending!;
      pending = null;
      p.reject(new Error('connection refused'));
      await Promise.resolve();
    },
    /** Answers the poll under way only after the loop has been told to stop. */
    late(text: string) {
      pending?.resolve(text);
    },
  };
}

describe('runKeyLoop', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The loop runs up to its first poll before `runKeyLoop` returns, so a test can answer at once.
  function run() {
    const poll = scriptedPoll();
    const stop = new AbortController();
    const keys: RemoteKey[] = [];
    const end = poll.track(
      runKeyLoop({ waitKey: poll.waitKey, onKey: (key) => keys.push(key), signal: stop.signal }),
    );
    return { poll, stop, keys, end };
  }

  it('hands on each trimmed reply that names a key and polls past any other text', async () => {
    const { poll, keys, stop } = run();
    for (const reply of ['21', ' 23\n', '', '4', 'up', '66']) await poll.reply(reply);
    expect(keys).toEqual(['left', 'ok', 'ok']);
    stop.abort();
    poll.late('');
  });

  it('ends on "stale" and polls no more', async () => {
    const { poll, keys, end } = run();
    await poll.reply('22');
    await poll.reply('stale');
    await expect(end).resolves.toBe('stale');
    expect(poll.calls).toBe(2);
    expect(keys).toEqual(['right']);
  });

  it('drops the answer that arrives after it was stopped', async () => {
    const { poll, stop, keys, end } = run();
    // The abort alone does not end the loop here, since the scripted poll ignores the signal. The
    // late answer wakes it, and the check after the wait drops the 23 that would have been "ok".
    stop.abort();
    poll.late('23');
    await expect(end).resolves.toBe('stopped');
    expect(keys).toEqual([]);
  });

  it('retries a failed poll after 500 ms, without limit', async () => {
    const { poll, keys, stop } = run();
    // On the first round the count is still 1 at 499 ms and becomes 2 at 500 ms; after three
    // failures the fourth poll is open and takes the reply.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await poll.fail();
      await vi.advanceTimersByTimeAsync(KEY_RETRY_MS - 1);
      expect(poll.calls).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(poll.calls).toBe(attempt + 1);
    }
    await poll.reply('22');
    expect(keys).toEqual(['right']);
    stop.abort();
    poll.late('');
  });

  it('stops during the pause after a failure', async () => {
    const { poll, stop, end } = run();
    await poll.fail();
    stop.abort();
    await expect(end).resolves.toBe('stopped');
    // Twice the retry pause, so a timer that survived the abort would show up as a second poll.
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll.calls).toBe(1);
  });

  it('does not poll at all when stopped before it starts', async () => {
    const stop = new AbortController();
    stop.abort();
    const waitKey = vi.fn(async () => '22');
    await expect(runKeyLoop({ waitKey, onKey: () => {}, signal: stop.signal })).resolves.toBe('stopped');
    expect(waitKey).not.toHaveBeenCalled();
  });
});
