// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { nativeEvents } from '#/platform/events';
import { remote } from '#/platform/remote';
import { GFocus } from './GFocus';
import { guideFocus } from './guideFocus';

// Starts the remote in TV mode once, before the first render of the test.
beforeAll(() => remote.start({ tv: true }));
afterEach(cleanup);

it('runs the focus handler once for each focus the remote moves to an element', () => {
  // No guide screen is rendered here, so the test itself passes the platform's focus events on to
  // the handlers registered by tag.
  const off = nativeEvents.on('tvFocus', (tid) => guideFocus.deliver(tid));
  const runs: string[] = [];
  render(
    <>
      <GFocus tid="flat:k:1" onGFocus={() => runs.push('k1')} />
      <GFocus tid="flat:k:2" onGFocus={() => runs.push('k2')} />
    </>,
  );
  const focus = (tid: string) => act(() => (screen.getByTestId(tid) as HTMLElement).focus());
  focus('flat:k:1');
  expect(runs).toEqual(['k1']);
  // Returning to the first element must count again, giving k1, k2, k1.
  focus('flat:k:2');
  focus('flat:k:1');
  expect(runs).toEqual(['k1', 'k2', 'k1']);
  off();
});
