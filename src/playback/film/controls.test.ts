/*
 * Checks the film controls' key dispatcher and its brightness helpers. The dispatcher is pure: it
 * takes a snapshot of the player, a key and a time, and returns actions without applying them.
 * Tests that press several keys therefore fold the returned actions back into the snapshot before
 * the next key. Single presses are compared with the exact action list, so the order of actions
 * counts as well.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKey } from '#/platform/keys';
import {
  brightnessAt,
  dispatchKey,
  FOCUS,
  type KeyAction,
  type KeyView,
  startingBrightness,
} from './controls';

/**
 * The defaults put the remote on play/pause with the layer visible and no box, prompt or card
 * open, so a test names just the fields that differ.
 */
const view = (over: Partial<KeyView> = {}): KeyView => ({
  loadFailed: false,
  promptOpen: false,
  promptChoice: 0,
  nextCardShown: false,
  countingDown: false,
  cardChoice: 0,
  layerVisible: true,
  focus: FOCUS.playPause,
  barPreview: null,
  lastBarStepAt: 0,
  fraction: 0.5,
  hasPrev: false,
  hasNext: false,
  serviceSubChosen: false,
  ...over,
});

/** Applies keys the way the player does and gives the focus after each. */
function walk(start: KeyView, keys: RemoteKey[]) {
  let v = start;
  const foci: number[] = [];
  for (const key of keys) {
    // Only focus actions are applied. Pokes, presses and previews are dropped, so a walk shows
    // where the remote goes and nothing else.
    for (const a of dispatchKey(v, key, 10_000)) if (a.kind === 'focus') v = { ...v, focus: a.focus };
    foci.push(v.focus);
  }
  return foci;
}

describe('the TV key dispatcher', () => {
  // The row ends at forward 10 s without a next episode, and the index is clamped there, so the
  // second press gives the same focus again.
  it('from play/pause, right twice reaches forward 10 s and stops without a next episode', () => {
    expect(walk(view(), ['right', 'right'])).toEqual([FOCUS.fwd10, FOCUS.fwd10]);
    expect(walk(view({ hasNext: true }), ['right', 'right'])).toEqual([FOCUS.fwd10, FOCUS.nextEp]);
  });

  it('down goes to the bar then Subtitles; up from Audio to the bar then play/pause', () => {
    // The bar remembers no column: up from it leads to play/pause and down to Subtitles, whichever
    // button the remote came from.
    expect(walk(view({ focus: FOCUS.back10 }), ['down', 'down'])).toEqual([FOCUS.bar, FOCUS.subtitles]);
    expect(walk(view({ focus: FOCUS.audio }), ['up', 'up'])).toEqual([FOCUS.bar, FOCUS.playPause]);
    expect(walk(view({ focus: FOCUS.subtitles }), ['down', 'right', 'right', 'right'])).toEqual([
      FOCUS.subtitles,
      FOCUS.audio,
      FOCUS.fixPicture,
      FOCUS.fixPicture,
    ]);
    // The two sync buttons sit between Subtitles and Audio, so right reaches them first when a
    // service subtitle is chosen.
    expect(walk(view({ focus: FOCUS.subtitles, serviceSubChosen: true }), ['right', 'right'])).toEqual([
      FOCUS.syncLeft,
      FOCUS.syncRight,
    ]);
  });

  // From 0.5, the press at 1000 is 1000 ms after the last step and adds 0.02. The one at 1300 is
  // 300 ms later and adds 0.04, and the one at 2000 is 700 ms later and adds 0.02, giving 0.58.
  it('moves the bar preview by 0.02, then 0.04 while keys come within 450 ms, and seeks only on OK', () => {
    let v = view({ focus: FOCUS.bar });
    const previews: (number | null)[] = [];
    let seeks: KeyAction[] = [];
    for (const [key, at] of [
      ['right', 1000],
      ['right', 1300],
      ['right', 2000],
      ['ok', 2100],
    ] as const) {
      const actions = dispatchKey(v, key, at);
      for (const a of actions) {
        // OK clears the preview without a time, so the last step's time is kept.
        if (a.kind === 'preview') v = { ...v, barPreview: a.preview, lastBarStepAt: a.at ?? v.lastBarStepAt };
      }
      seeks = seeks.concat(actions.filter((a) => a.kind === 'seekFrac'));
      previews.push(v.barPreview);
      expect(actions.at(-1)).toEqual({ kind: 'poke' });
    }
    expect(previews.slice(0, 3).map((p) => p?.toFixed(2))).toEqual(['0.52', '0.56', '0.58']);
    expect(previews[3]).toBeNull();
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toMatchObject({ kind: 'seekFrac', fraction: expect.closeTo(0.58, 9) });
  });

  it('with the layer hidden, the first key only shows the layer', () => {
    expect(dispatchKey(view({ layerVisible: false }), 'right', 0)).toEqual([
      { kind: 'preview', preview: null },
      { kind: 'poke' },
    ]);
  });

  // The rows follow the dispatcher's order: load failure comes before the prompt, the prompt
  // before the card, and the card before the controls. The first row opens both the box and the
  // prompt to prove that the box wins.
  it.each<[string, Partial<KeyView>, RemoteKey, KeyAction[]]>([
    ['the load-failure box leaves on OK', { loadFailed: true, promptOpen: true }, 'ok', [{ kind: 'leave' }]],
    ['the load-failure box ignores arrows', { loadFailed: true }, 'left', []],
    ['the prompt moves right', { promptOpen: true }, 'right', [{ kind: 'promptChoice', choice: 1 }]],
    ['the prompt answers', { promptOpen: true, promptChoice: 1 }, 'ok', [{ kind: 'answer', resume: false }]],
    ['the prompt ignores up', { promptOpen: true }, 'up', []],
    [
      'the card plays next while hidden',
      { nextCardShown: true, layerVisible: false },
      'ok',
      [{ kind: 'playNext' }],
    ],
    [
      'right on the card lights Cancel',
      { nextCardShown: true, layerVisible: false },
      'right',
      [{ kind: 'cardChoice', choice: 1 }],
    ],
    [
      'left on the card lights Play',
      { nextCardShown: true, layerVisible: false, cardChoice: 1 },
      'left',
      [{ kind: 'cardChoice', choice: 0 }],
    ],
    [
      'OK on a lit Cancel cancels',
      { nextCardShown: true, layerVisible: false, cardChoice: 1 },
      'ok',
      [{ kind: 'cancelCard' }],
    ],
    [
      'the counting card keeps right over the visible controls',
      { nextCardShown: true, countingDown: true },
      'right',
      [{ kind: 'cardChoice', choice: 1 }],
    ],
    [
      'up with the card wakes the controls',
      { nextCardShown: true, layerVisible: false },
      'up',
      [{ kind: 'preview', preview: null }, { kind: 'poke' }],
    ],
    [
      'the card yields to a visible layer',
      { nextCardShown: true },
      'ok',
      [{ kind: 'press', focus: FOCUS.playPause }, { kind: 'poke' }],
    ],
    ['a number key over the controls moves no focus', {}, '5', [{ kind: 'poke' }]],
    ['Info over the controls moves no focus', {}, 'info', [{ kind: 'poke' }]],
  ])('%s', (_name, over, key, actions) => {
    expect(dispatchKey(view(over), key, 0)).toEqual(actions);
  });
});

describe('brightness', () => {
  // A stored level counts only when it is above 0, so "0" and "junk" fall back to the reading.
  // That reading is held within 0.02 and 1, and 0.5 stands in when it is not a number.
  it.each<[string | null, number, { apply: boolean; level: number }]>([
    ['0.7', Number.NaN, { apply: true, level: 0.7 }],
    [null, 0.01, { apply: false, level: 0.02 }],
    ['0', 0.4, { apply: false, level: 0.4 }],
    ['junk', Number.NaN, { apply: false, level: 0.5 }],
    [null, 3, { apply: false, level: 1 }],
  ])('stored %j with the module reading %d starts at %j', (stored, read, start) => {
    expect(startingBrightness(stored, read)).toEqual(start);
  });

  // A finger past either end gives a value outside the range, which is clamped: 400 of 300 gives
  // about -0.33, raised to 0.02, and -20 gives about 1.07, cut to 1.
  it('follows the finger from the top of the track, within 0.02 … 1', () => {
    expect(brightnessAt(0, 300)).toBe(1);
    expect(brightnessAt(150, 300)).toBe(0.5);
    expect(brightnessAt(400, 300)).toBe(0.02);
    expect(brightnessAt(-20, 300)).toBe(1);
  });
});
