/*
 * Follows a zap from the remote key to the next channel's parameters: which parameters allow
 * zapping, which neighbour is picked, when a zap is let through and how keys become directions.
 * The pure functions are called directly, while createZapper gets a mock where the screen would
 * navigate. The key tests run on fake timers, because a replaced listener comes back only after a
 * wait. The locked-category tests first store an account, a PIN and a lock, since zapParams looks
 * the lock state up itself rather than taking it as an argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type StoredSignIn, saveAuth } from '#/account/auth';
import type { PlayerParams } from '#/app/routes';
import { loadCategoryLocks, setCategoryLocked, unlockForSession } from '#/parental/categoryLocks';
import { setPin } from '#/parental/pinStore';
import { listenKeys, pressKey, type RemoteKey, STALE_WAIT_MS } from '#/platform/keys';
import { createZapper, listenZapKeys, type ZapDirection, zapParams, zappingEnabled } from './zapping';

/**
 * One id is a string on purpose of coverage: ids pass through to streamId unchanged, so '1002'
 * must not turn into a number.
 */
const chList = [
  { id: 1001, name: 'UK| ONE' },
  { id: '1002', name: 'UK| TWO' },
  { id: 1003, name: 'UK| THREE' },
];
/**
 * The index must exist in chList, or reading the id throws; rows that need a bad index override
 * chIdx after spreading a valid result.
 */
const at = (chIdx: number): PlayerParams => ({
  type: 'live',
  streamId: chList[chIdx].id,
  title: chList[chIdx].name,
  chList,
  chIdx,
});

describe('zappingEnabled', () => {
  // Each refused row breaks one condition of an otherwise usable set, so a dropped check shows up
  // as a single failing row.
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
  // The first two rows wrap. From 0 by -1 the remainder is -1 % 3 = -1, and adding 3 before the
  // second remainder gives 2.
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
    // Going on from the last place wraps to 0. That zap marks the screen as done, so the step back
    // after it is ignored.
    zapper.chan(1);
    zapper.chan(-1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(at(0));
  });

  it('does not zap while recording, and can once recording ends', () => {
    // The zapper asks isRecording at each call, so changing this variable is enough. A refused zap
    // does not use up the screen's single zap.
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

  // Advancing by 0 ms runs timers that are already due, and pending promise callbacks, without
  // moving the clock on.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('turns left and right into zaps, ignores other keys, and stops listening when stopped', async () => {
    vi.useFakeTimers();
    const keys: number[] = [];
    const stop = listenZapKeys((d) => keys.push(d));
    await settle();
    for (const key of ['right', 'up', 'left', 'ok', 'right'] as const) pressKey(key);
    await settle();
    // 'up' and 'ok' leave no trace because neither onUp nor onOther was passed.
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
    // 'down' is dropped: it has no direction, and there is no third callback to receive it.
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
    // With onUp undefined, 'up' falls through to the last callback like any other key.
    expect(keys).toEqual(['1', 'info', '-1', '7', 'up', 'last']);
    stop();
  });

  it('comes back 800 ms after a newer listener took the keys', async () => {
    vi.useFakeTimers();
    const keys: number[] = [];
    const stop = listenZapKeys((d) => keys.push(d));
    await settle();
    const other: RemoteKey[] = [];
    // The newer listener uses 'stop', so it does not take the keys back once the first one has
    // rejoined.
    const stopOther = listenKeys({ onKey: (key) => other.push(key), whenStale: 'stop' });
    pressKey('left');
    expect(other).toEqual(['left']);
    // The two advances look 10 ms before and 10 ms after the end of the wait.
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

describe('zapping past locked categories', () => {
  // The two locked channels sit side by side, so a zap has to pass over both and not just one.
  const mixed = [
    { id: 1, name: 'News', cat: '10' },
    { id: 2, name: 'Night', cat: '66' },
    { id: 3, name: 'Late', cat: '66' },
    { id: 4, name: 'Sport', cat: '20' },
  ];
  const from = (chIdx: number): PlayerParams => ({
    type: 'live',
    streamId: mixed[chIdx].id,
    chList: mixed,
    chIdx,
  });

  // Each test signs in to its own account: what one unlocks for the run stays out of the others.
  async function lock(cat: string, user: string) {
    await saveAuth({
      config: { baseUrl: 'http://provider.test', username: user, password: 'pw' },
      accountId: user,
      sessionId: 's',
    } as StoredSignIn);
    await setPin('2580');
    await setCategoryLocked('live', cat, true);
    // zapParams asks about locks synchronously, so they have to be loaded before it is called.
    await loadCategoryLocks();
  }

  // From 0 by 1, places 1 and 2 are locked and 3 is taken. The last two rows start on a locked
  // channel, which does not stop the zap.
  it.each<[number, ZapDirection, number]>([
    [0, 1, 3],
    [3, -1, 0],
    [1, 1, 3],
    [2, -1, 0],
  ])('from %i by %i lands on %i', async (start, d, to) => {
    await lock('66', 'zed');
    expect(zapParams(from(start), d)).toMatchObject({ chIdx: to, streamId: mixed[to].id });
  });

  it('lands on them again once the category is unlocked for the run', async () => {
    await lock('66', 'yan');
    unlockForSession('live', '66');
    expect(zapParams(from(0), 1)?.chIdx).toBe(1);
  });

  it('stays when every other channel is locked', async () => {
    await lock('66', 'xia');
    const replace = vi.fn();
    // The open channel is in the middle. Steps 1 and 2 reach places 2 and 0, both locked, and the
    // search ends before returning to place 1.
    const only = [mixed[1], mixed[0], mixed[2]];
    createZapper({ type: 'live', streamId: 1, chList: only, chIdx: 1 }, () => false, replace).chan(1);
    expect(replace).not.toHaveBeenCalled();
  });
});
