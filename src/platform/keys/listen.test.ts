/*
 * Tests the reply parsers and the key loop without a real key source. The scripted source logs
 * each call and leaves every poll open until the test replies, so the order of registering,
 * polling and releasing can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyListener, keyName, parseKeyGeneration, STALE_WAIT_MS } from './listen';
import type { KeySource, RemoteKey } from './types';

describe('keyName', () => {
  // 4 and 190 are numeric but not in the name table; "22.0" fails the digits-only check.
  it.each([
    ['19', 'up'],
    ['20', 'down'],
    ['21', 'left'],
    ['22', 'right'],
    ['23', 'ok'],
    ['66', 'ok'],
    ['160', 'ok'],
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
  // Twenty nines exceed the safe integer range, so they count as 0.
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
      // Cleared before answering, so a reply with no open poll does nothing.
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
    // Lets `on` resolve and the first poll open; a reply sent earlier would be lost.
    await vi.advanceTimersByTimeAsync(0);
    script.reply('stale');
    await vi.advanceTimersByTimeAsync(STALE_WAIT_MS);
    expect(script.calls).toEqual(calls);
    // With "stop" the loop has ended and no poll is open, so this key reaches nobody.
    script.reply('21');
    await vi.advanceTimersByTimeAsync(0);
    expect(keys).toEqual(whenStale === 'rejoin' ? ['left'] : []);
    stop();
    expect(script.calls.at(-1)).toBe('off');
  });

  it('stopping while registering sends off once and never polls', async () => {
    const script = scriptedSource();
    const stop = keyListener(script.source)({ onKey: () => {}, whenStale: 'rejoin' });
    // The abort comes before `on` resolves, so the loop ends without polling; the second call
    // returns early.
    stop();
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(script.calls).toEqual(['on', 'off']);
  });
});
