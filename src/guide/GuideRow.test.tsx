// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { blockTag, channelTag, GuideRow, type RowHandlers } from './GuideRow';
import { guideListings } from './guideListings';

// The `at` helper builds local times, and one listing below gives its times as text without a
// zone. A fixed zone keeps both readings equal wherever the tests run.
process.env.TZ = 'Europe/Paris';
// Rows are unmounted before the shared fetcher is taken away, so that neither carries over into
// the next test.
afterEach(() => {
  cleanup();
  guideListings.setFetcher(null);
});

/**
 * Months count from zero, so 4 is May: at(20, 30) is 1 May 2024, 20:30 local time.
 */
const at = (h: number, m: number) => new Date(2024, 4, 1, h, m).getTime();
/**
 * A timer turn lets the pending promise callbacks run first, and `act` applies the state changes
 * they cause before the test reads the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const handlers: RowHandlers = {
  onOk: () => undefined,
  onCatchup: () => undefined,
  onCellFocus: () => undefined,
  onBlockFocus: () => undefined,
  onWholeFocus: () => undefined,
  onListing: () => undefined,
};

/**
 * The window starts at 20:30 and the clock stands at 20:47, 17 minutes in. With `wantedT` null no
 * block asks for the focus.
 */
function row(id: number, o: { archive?: { days: number }; handlers?: RowHandlers } = {}) {
  return (
    <GuideRow
      channel={{
        id,
        name: `Channel ${id}`,
        image: '',
        cat: '',
        ...(o.archive ? { archive: o.archive } : {}),
      }}
      t0={at(20, 30)}
      now={at(20, 47)}
      previewed={false}
      wantedT={null}
      handlers={o.handlers ?? handlers}
    />
  );
}

describe('GuideRow', () => {
  it('places the blocks by time, labels each with its own start, and draws the now line', async () => {
    guideListings.setFetcher(async () => ({
      epg_listings: [
        { title: 'Evening News', start_timestamp: at(20, 0) / 1000, stop_timestamp: at(21, 0) / 1000 },
        { title: 'Film', start: '2024-05-01 21:00:00', end: '2024-05-01 23:00:00' },
      ],
    }));
    render(row(501));
    // Until the listing arrives there are no blocks, so the row shows its single whole-width
    // block, tagged with a null start.
    expect(screen.getByTestId(blockTag(501, at(20, 30), null)).textContent).toBe('Loading...');
    await settle();
    // The news began 30 minutes before the window. Its block is cut to the left edge, while its
    // tag and label keep the real start, 20:00.
    const first = screen.getByTestId(blockTag(501, at(20, 30), at(20, 0)));
    expect(first.textContent).toBe('Evening News20:00');
    expect(first.style.left).toBe('0%');
    const film = screen.getByTestId(blockTag(501, at(20, 30), at(21, 0)));
    // 21:00 is 30 minutes into a window of 180, hence one sixth of the width, about 16.67%.
    expect(parseFloat(film.style.left)).toBeCloseTo(100 / 6, 6);
    expect(parseFloat(screen.getByTestId('guide-now-line').style.left)).toBeCloseTo((17 / 180) * 100, 6);
    expect(screen.getByTestId(channelTag(501)).textContent).toBe('Channel 501');
  });

  it('shows "No information" when the listing fails, and asks again when the row is made anew', async () => {
    let calls = 0;
    guideListings.setFetcher(async () => {
      calls++;
      throw new Error('Xtream request failed: 500');
    });
    const first = render(row(502));
    await settle();
    expect(screen.getByTestId(blockTag(502, at(20, 30), null)).textContent).toBe('No information');
    first.unmount();
    render(row(502));
    await settle();
    // One call for each mount: a failed listing is not kept as an answer for the next row of that
    // channel.
    expect(calls).toBe(2);
  });

  // The window runs from 20:30 to 23:30. A programme starting exactly at 23:30 falls outside it,
  // yet it proves the channel has a guide, so the text differs from that of an empty listing.
  it.each([
    ['lists nothing at all', 503, { epg_listings: [] }, 'No guide'],
    [
      'lists nothing in the window',
      504,
      {
        epg_listings: [
          { title: 'Late', start_timestamp: at(23, 30) / 1000, stop_timestamp: at(23, 59) / 1000 },
        ],
      },
      'No information',
    ],
  ])('a channel whose listing %s (%i) says so', async (_, id, listing, text) => {
    guideListings.setFetcher(async () => listing);
    render(row(id));
    await settle();
    expect(screen.getByTestId(blockTag(id, at(20, 30), null)).textContent).toBe(text);
  });

  it.each([
    ['an archive channel', { days: 3 }, ['catchup:Earlier', 'ok', 'ok']],
    ['a channel without archive', undefined, ['ok', 'ok', 'ok']],
  ])('on %s marks the past programmes and OK on one plays it again', async (_, archive, pressed) => {
    guideListings.setFetcher(async () => ({
      epg_listings: [
        { title: 'Earlier', start_timestamp: at(20, 0) / 1000, stop_timestamp: at(20, 40) / 1000 },
        { title: 'On now', start_timestamp: at(20, 40) / 1000, stop_timestamp: at(21, 0) / 1000 },
        { title: 'Later', start_timestamp: at(21, 0) / 1000, stop_timestamp: at(22, 0) / 1000 },
      ],
    }));
    const calls: string[] = [];
    // The two cases use separate ids because a row starts from whatever listing is already cached
    // for its channel.
    const id = archive ? 601 : 602;
    render(
      row(id, {
        archive,
        handlers: {
          ...handlers,
          onOk: () => calls.push('ok'),
          onCatchup: (_c, p) => calls.push(`catchup:${p.t}`),
        },
      }),
    );
    await settle();
    const blocks = [at(20, 0), at(20, 40), at(21, 0)].map((s) =>
      screen.getByTestId(blockTag(id, at(20, 30), s)),
    );
    // At 20:47 only the programme that ended at 20:40 is past, so only its block can carry the
    // mark, and only with an archive.
    expect(blocks.map((b) => b.querySelector('[data-testid="guide-catchup-mark"]') !== null)).toEqual([
      archive !== undefined,
      false,
      false,
    ]);
    // Pressed in time order, so the recorded calls line up with the expected list block by block.
    for (const b of blocks) fireEvent.click(b);
    expect(calls).toEqual(pressed);
  });
});
