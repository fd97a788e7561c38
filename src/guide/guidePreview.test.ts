/*
 * Checks what an OK press on a channel leads to, and when the preview stream opens and closes. The
 * source's callback appends to `shown`, where null means that no view is shown, so the array gives
 * the order of openings and closings.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewSource, type PreviewSource, previewPress } from './guidePreview';
import { fakeClock } from './testing/fakeClock';

/**
 * Lets the promise of the async `address` settle before the clock is moved.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('preview presses', () => {
  const a: { id: number | string; name: string } = { id: 1, name: 'One' };
  const b: { id: number | string; name: string } = { id: '2', name: 'Two' };
  it('previews a channel, switches to another, and opens the previewed one on the second OK', () => {
    expect(previewPress(null, a)).toEqual({ previewed: a, message: 'Loading One...', open: false });
    expect(previewPress(a, b)).toEqual({ previewed: b, message: 'Loading Two...', open: false });
    // The number 2 and the text "2" count as the same channel, so this is a second OK.
    expect(previewPress(b, { id: 2, name: 'Two' })).toEqual({ previewed: null, open: true });
  });
});

describe('the preview source', () => {
  function setup() {
    const time = fakeClock(1_000_000);
    const shown: (PreviewSource | null)[] = [];
    const source = createPreviewSource({
      clock: time.clock,
      address: async (id) => `http://relay/live?u=${id}`,
      onSource: (s) => shown.push(s),
    });
    return { time, shown, source };
  }

  it('opens the next channel only after the previous view has been gone a while', async () => {
    const { time, shown, source } = setup();
    source.show(1);
    await flush();
    time.advance(0);
    expect(shown).toEqual([{ key: 1, uri: 'http://relay/live?u=1' }]);

    source.show(2);
    expect(shown.at(-1)).toBeNull();
    await flush();
    // The old view went away at once, but 399 ms later the new one is still held back; it opens at
    // 400.
    time.advance(399);
    expect(shown).toHaveLength(2);
    time.advance(1);
    expect(shown.at(-1)).toEqual({ key: 2, uri: 'http://relay/live?u=2' });
  });

  it('stops at once, and a channel left before its view opened never opens', async () => {
    const { time, shown, source } = setup();
    source.show(1);
    await flush();
    time.advance(0);
    source.show(2);
    await flush();
    // Channel 2 is replaced during the wait, so key 2 never appears in `shown`.
    source.show(3);
    await flush();
    time.advance(400);
    expect(shown.map((s) => s?.key ?? null)).toEqual([1, null, 3]);
    source.show(null);
    source.dispose();
    // After dispose, a further show has no effect, however far the clock moves.
    source.show(4);
    await flush();
    time.advance(800);
    expect(shown.map((s) => s?.key ?? null)).toEqual([1, null, 3, null]);
  });

  it('releases the stream before the full-screen player may open its own', async () => {
    const { time, shown, source } = setup();
    let released = false;
    // With nothing shown, release resolves without the clock moving.
    await source.release().then(() => {
      released = true;
    });
    expect(released).toBe(true);

    source.show(1);
    await flush();
    time.advance(0);
    released = false;
    const done = source.release().then(() => {
      released = true;
    });
    // The view is taken down as soon as release is called; the promise waits the full 400 ms.
    expect(shown.at(-1)).toBeNull();
    time.advance(399);
    await flush();
    expect(released).toBe(false);
    time.advance(1);
    await done;
    expect(released).toBe(true);
  });
});
