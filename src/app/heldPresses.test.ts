import { describe, expect, it } from 'vitest';
import { heldPresses } from './heldPresses';

describe('presses of a list whose long press takes an item away', () => {
  it.each([
    ['a plain press', true, ['down', 'began'], true],
    ['a press with no start seen (keyboard, remote)', true, [], true],
    [
      'the lift of a hold, whose made-up mouse press begins on the item slid under it',
      true,
      ['down', 'began', 'held', 'began'],
      false,
    ],
    ['a new touch after the hold', true, ['down', 'began', 'held', 'down', 'began'], true],
    ['a key after the hold', true, ['held', 'down'], true],
    ['off a page: the lift of a hold', false, ['began', 'held'], false],
    ['off a page: a press that begins after the hold', false, ['began', 'held', 'began'], true],
  ] as const)('%s', (_, onPage, steps, taken) => {
    const presses = heldPresses(onPage);
    for (const step of steps) presses[step]();
    expect(presses.takes()).toBe(taken);
  });
});
