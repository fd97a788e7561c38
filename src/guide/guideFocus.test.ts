import { describe, expect, it } from 'vitest';
import { createFocusDelivery } from './guideFocus';

describe('focus delivery', () => {
  it('runs the handler of the tag for every focus, the same tag again at once too', () => {
    const focus = createFocusDelivery();
    const runs: string[] = [];
    focus.register('flat:c:1', () => runs.push('c1'));
    focus.register('flat:c:2', () => runs.push('c2'));
    focus.deliver('flat:c:1');
    focus.deliver('flat:c:1');
    focus.deliver('flat:c:2');
    focus.deliver('flat:c:1');
    expect(runs).toEqual(['c1', 'c1', 'c2', 'c1']);
  });

  it('keeps the newest handler of a tag, and an older element going away does not remove it', () => {
    const focus = createFocusDelivery();
    const runs: string[] = [];
    const offOld = focus.register('t', () => runs.push('old'));
    const offNew = focus.register('t', () => runs.push('new'));
    offOld();
    focus.deliver('t');
    offNew();
    focus.deliver('t');
    focus.deliver('unknown');
    expect(runs).toEqual(['new']);
  });
});
