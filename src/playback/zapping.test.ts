import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerParams } from '#/app/routes';
import { listenKeys, pressKey, type RemoteKey, STALE_WAIT_MS } from '#/platform/keys';
import { createZapper, listenZapKeys, zapParams, zappingEnabled } from './zapping';

const chList = [
  { id: 1001, name: 'UK| ONE' },
  { id: '1002', name: 'UK| TWO' },
  { id: 1003, name: 'UK| THREE' },
];
const at = (chIdx: number): PlayerParams => ({
  type: 'live',
  streamId: chList[chIdx].id,
  title: chList[chIdx].name,
  chList,
  chIdx,
});

describe('zappingEnabled', () => {
  it.each<[string, PlayerParams, boolean]>([
    ['a live channel from a list', at(1), true],
    ['a list of one', { ...at(0), chList: chList.slice(0, 1) }, false],
    ['no index', { ...at(0), chIdx: undefined }, false],
    ['index -1', { ...at(0), chIdx: -1 }, false],
    ['no list', { type: 'live', streamId: 1, chIdx: 0 }, false],
    ['a film', { ...at(1), type: 'vod' }, false],
  ])('%s: %s', (_name, params, enabled) => {
    expect(zappingEnabled(params)).toBe(enabled);
  });
});

describe('zapParams', () => {
  it.each<[number, -1 | 1, number]>([
    [0, -1, 2],
    [2, 1, 0],
    [1, 1, 2],
    [1, -1, 0],
  ])('from %i by %i goes to %i', (from, d, to) => {
    const next = zapParams({ ...at(from), poster: 'keep' }, d);
    expect(next).toEqual({ ...at(to), poster: 'keep' });
  });
});

describe('createZapper', () => {
  it('zaps once per screen', () => {
    const replace = vi.fn();
    const zapper = createZapper(at(2), () => false, replace);
    zapper.chan(1);
    zapper.chan(-1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(at(0));
  });

  it('does not zap while recording, and can once recording ends', () => {
    let recording = true;
    const replace = vi.fn();
    const zapper = createZapper(at(0), () => recording, replace);
    zapper.chan(1);
    expect(replace).not.toHaveBeenCalled();
    recording = false;
    zapper.chan(-1);
    expect(replace).toHaveBeenCalledWith(at(2));
  });

  it('does nothing where zapping is off', () => {
    const replace = vi.fn();
    createZapper({ ...at(0), chIdx: -1 }, () => false, replace).chan(1);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('listenZapKeys', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('turns left and right into zaps, ignores other keys, and stops listening when stopped', async () => {
    vi.useFakeTimers();
    const keys: number[] = [];
    const stop = listenZapKeys((d) => keys.push(d));
    await settle();
    for (const key of ['right', 'up', 'left', 'ok', 'right'] as const) pressKey(key);
    await settle();
    expect(keys).toEqual([1, -1, 1]);
    stop();
    await settle();
    expect(pressKey('right')).toBe(false);
    expect(keys).toEqual([1, -1, 1]);
  });

  it('hands the up key to its own action when one is given', async () => {
    vi.useFakeTimers();
    const keys: string[] = [];
    const stop = listenZapKeys(
      (d) => keys.push(String(d)),
      () => keys.push('up'),
    );
    await settle();
    for (const key of ['up', 'right', 'down', 'up'] as const) pressKey(key);
    await settle();
    expect(keys).toEqual(['up', '1', 'up']);
    stop();
  });

  it('zaps on Channel Up and Down too, and hands any other key on', async () => {
    vi.useFakeTimers();
    const keys: string[] = [];
    const stop = listenZapKeys(
      (d) => keys.push(String(d)),
      undefined,
      (key) => keys.push(key),
    );
    await settle();
    for (const key of ['channelUp', 'info', 'channelDown', '7', 'up', 'last'] as const) pressKey(key);
    await settle();
    expect(keys).toEqual(['1', 'info', '-1', '7', 'up', 'last']);
    stop();
  });

  it('comes back 800 ms after a newer listener took the keys', async () => {
    vi.useFakeTimers();
    const keys: number[] = [];
    const stop = listenZapKeys((d) => keys.push(d));
    await settle();
    const other: RemoteKey[] = [];
    const stopOther = listenKeys({ onKey: (key) => other.push(key), whenStale: 'stop' });
    pressKey('left');
    expect(other).toEqual(['left']);
    await vi.advanceTimersByTimeAsync(STALE_WAIT_MS - 10);
    expect(keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    pressKey('right');
    await settle();
    expect(keys).toEqual([1]);
    expect(other).toEqual(['left']);
    stopOther();
    stop();
  });
});
