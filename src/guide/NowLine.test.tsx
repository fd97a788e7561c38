// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NowLine } from './NowLine';
import { nowViewable } from './nowLineService';

// Both tests look up the test id "now", and a component left mounted by the first would make
// `getByTestId` find two and throw.
afterEach(cleanup);

const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Whole seconds, the unit of the listing's timestamps. The programme runs from 60 s ago to 600 s
 * ahead, so it stays on for the whole test.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A client that answers every short listing with one programme on now, and counts its calls. */
function listingClient(title: string) {
  const calls: [number, number][] = [];
  return {
    calls,
    getShortEpg: async (streamId: number, limit: number) => {
      calls.push([streamId, limit]);
      return {
        epg_listings: [{ title: enc(title), start_timestamp: now() - 60, stop_timestamp: now() + 600 }],
      };
    },
  };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so the client's answer and
 * the state update it causes land inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('NowLine', () => {
  it('keeps a blank line until its card has been seen, then shows the programme on now', async () => {
    const client = listingClient('Evening News');
    render(<NowLine client={client} id="501" testID="now" />);
    await settle();
    expect(screen.getByTestId('now').textContent).toBe(' ');
    // Mounting alone must cost no request.
    expect(client.calls).toEqual([]);

    act(() => nowViewable({ viewableItems: [{ item: { id: '501' } }] }));
    await settle();
    expect(screen.getByTestId('now').textContent).toBe('Evening News');
    // The text id "501" reaches the client as a number.
    expect(client.calls).toEqual([[501, 4]]);
  });

  it('asks once the client arrives when it was seen before that', async () => {
    const client = listingClient('Late Film');
    // Reported before anything is mounted, so the service itself has to remember it. That memory
    // outlives a test, hence an id the first test did not use.
    act(() => nowViewable({ viewableItems: [{ item: { id: 502 } }] }));
    const { rerender } = render(<NowLine client={null} id={502} testID="now" />);
    await settle();
    expect(screen.getByTestId('now').textContent).toBe(' ');
    rerender(<NowLine client={client} id={502} testID="now" />);
    await settle();
    expect(screen.getByTestId('now').textContent).toBe('Late Film');
  });
});
