/*
 * Replays short runs of pointer and hold events against a fresh press rule, then checks whether
 * the press that ends them would be acted on, both on a page and off one.
 */
import { describe, expect, it } from 'vitest';
import { heldPresses } from './heldPresses';

describe('presses of a list whose long press takes an item away', () => {
  it.each([
    ['a plain press', true, ['down'], true],
    ['a press with no pointer seen', true, [], true],
    [
      'the lift of a hold, whose made-up mouse press ends on the item slid under it',
      true,
      ['down', 'held'],
      false,
    ],
    ['a new touch after the hold', true, ['down', 'held', 'down'], true],
    ['a key after the hold', true, ['held', 'down'], true],
    ['off a page, the lift of a hold (never sent to another view)', false, ['held'], true],
  ] as const)('%s', (_, onPage, steps, taken) => {
    const presses = heldPresses(onPage);
    // Each step names a method of the rule, so on a page 'down' then 'held' leaves the hold flag
    // set.
    for (const step of steps) presses[step]();
    expect(presses.takes()).toBe(taken);
  });
});
