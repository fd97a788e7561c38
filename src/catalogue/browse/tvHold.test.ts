/*
 * Tests how a long OK on a TV remote is handled once per hold, and how the focused card it applies
 * to is tracked. Focus tags set the focus holders, the long OK handlers act on what is focused,
 * and a guard drops repeats until the release. The live and rows guards and focus holders are
 * shared module objects, so each test must leave them released and cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowseCard } from './cards';
import {
  createHoldGuard,
  heldChannel,
  liveFocus,
  liveHold,
  onLiveLongOk,
  onRowsLongOk,
  parseRowCardTag,
  rowsFocus,
  rowsHold,
} from './tvHold';

beforeEach(() => {
  // The guard measures real time, so a fake clock lets the tests step to the exact millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  // A hold left open by one test would make the next test's first long OK look like a repeat.
  liveHold.longOkUp();
  rowsHold.longOkUp();
  liveFocus.clear();
  rowsFocus.clear();
  vi.useRealTimers();
});

describe('the long OK guard', () => {
  it('handles a hold once however many events it sends, and again after the release', () => {
    const guard = createHoldGuard();
    expect([guard.longOk(), guard.longOk(), guard.longOk()]).toEqual([true, false, false]);
    guard.longOkUp();
    expect(guard.longOk()).toBe(true);
  });

  it('ignores presses until 1200 ms after the last long press event', () => {
    const guard = createHoldGuard();
    expect(guard.pressAllowed()).toBe(true);
    guard.longOk();
    // The release counts as an event too: 2000 ms have passed since the long press, yet presses
    // stay blocked for 1200 ms from the release.
    vi.advanceTimersByTime(2000);
    guard.longOkUp();
    vi.advanceTimersByTime(1199);
    expect(guard.pressAllowed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.pressAllowed()).toBe(true);
    guard.note();
    expect(guard.pressAllowed()).toBe(false);
  });
});

describe('long OK on the live grid', () => {
  const listed = [
    { id: 5, name: 'Five', image: 'http://l/5.png' },
    { id: '6', name: 'Six', image: '' },
  ];
  const favs = [{ id: 9, name: 'Nine', image: '' }];

  it('follows the focus tags: a live card names its channel, any other tag clears it', () => {
    liveFocus.fromTag('flat:r8:lv:5');
    expect(liveFocus.get()).toEqual({ id: '5' });
    liveFocus.fromTag('flat:lc:all');
    expect(liveFocus.get()).toBeNull();
    liveFocus.focus(listed[0]);
    // A blur for another card changes nothing, so a late blur from the card just left cannot clear
    // the new focus. Ids match as text: '5' clears the card with the number 5.
    liveFocus.blur({ id: '6' });
    expect(liveFocus.get()).toBe(listed[0]);
    liveFocus.blur({ id: '5' });
    expect(liveFocus.get()).toBeNull();
  });

  // Listed cards come first, then favourites; an id found in neither still gives a channel, with
  // empty name and image.
  it.each([
    ['a listed card, by the text of its id', '5', listed[0]],
    ['a favourite', '9', favs[0]],
    ['the bare id', '42', { id: '42', name: '', image: '' }],
  ])('toggles %s', (_, id, channel) => {
    expect(heldChannel({ id }, listed, favs)).toEqual(channel);
  });

  it('toggles the focused channel once per hold, and only while the screen is in view', () => {
    const toggle = vi.fn();
    liveFocus.fromTag('flat:r8:lv:6');
    onLiveLongOk({ inView: true, listed, favs, toggle });
    onLiveLongOk({ inView: true, listed, favs, toggle });
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith({ id: '6', name: 'Six', image: '' });
    // Each release opens a new hold, so the two calls that follow are stopped by the view and by
    // the missing focus, not by the guard.
    liveHold.longOkUp();
    onLiveLongOk({ inView: false, listed, favs, toggle });
    liveHold.longOkUp();
    liveFocus.clear();
    onLiveLongOk({ inView: true, listed, favs, toggle });
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('long OK on the TV rows', () => {
  const rows: { cards: BrowseCard[] }[] = [
    { cards: [{ id: 1, name: 'A', image: '' }] },
    {
      cards: [
        { id: 2, name: 'B', image: '' },
        { id: 3, name: 'C', image: '' },
      ],
    },
  ];

  it('reads row and card from the focus tag', () => {
    expect(parseRowCardTag('tvc:1:0')).toEqual({ row: 1, card: 0 });
    expect(parseRowCardTag('flat:r8:lv:1')).toBeNull();
  });

  it('long-presses the last focused card once per hold while in view', () => {
    const onLongPress = vi.fn();
    rowsFocus.fromTag('tvc:1:1', rows);
    // Unlike the live focus, the rows focus keeps the last card when a tag names something else.
    rowsFocus.fromTag('flat:lc:all', rows);
    // A call while out of view does not use up the hold: the next one acts without a release in
    // between.
    onRowsLongOk({ inView: false, onLongPress });
    expect(onLongPress).not.toHaveBeenCalled();
    onRowsLongOk({ inView: true, onLongPress });
    onRowsLongOk({ inView: true, onLongPress });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledWith(rows[1].cards[1]);
    expect(rowsHold.pressAllowed()).toBe(false);
  });
});
