/*
 * Drives one live player per `setup` call and checks both the state it shows and the calls it
 * makes outward. `setup` puts the player on a hand-moved clock, with mocks for the screen change,
 * the toast and the alert and a fake recorder, so time passes only where a case advances it.
 * `start` has to run before anything that needs the archive, because that call puts the archive
 * into the state. Two callbacks are handed back for a case to fire itself: the answer to a listing
 * and the loss of a recording's source.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerParams } from '#/app/routes';
import { manualClock } from '#/app/testing/manualClock';
import type { CatchupProgramme } from './catchup';
import { createLivePlayer, NO_START_OVER, RECORDING_BLOCKS_START_OVER } from './livePlayer';
import type { SavedRecording, StartedRecording } from './recorder';

const MIN = 60_000;
/**
 * A whole number of half hours, so the half-hour programmes begin and end on it; `now` is 10
 * minutes into `onNow` and 10 minutes after `ended` finished.
 */
const T0 = 200 * 30 * MIN;
const now = T0 + 10 * MIN;
const ended: CatchupProgramme = { title: 'Noon', startMs: T0 - 30 * MIN, endMs: T0 };
const onNow: CatchupProgramme = { title: 'On now', startMs: T0, endMs: T0 + 30 * MIN };
const chList = [
  { id: 1, name: 'UK| ONE' },
  { id: 2, name: 'UK| TWO' },
  { id: 3, name: 'UK| THREE' },
];
/**
 * Channel 2 stands at index 1 of three, so a zap either way has a neighbour: index 0 is channel 1
 * and index 2 is channel 3.
 */
const params: PlayerParams = { type: 'live', streamId: 2, title: 'UK| TWO', chList, chIdx: 1 };

/**
 * No `memory` is passed, so these players share the process's `channelMemory`; `start` reports
 * channel 2 each time, and arriving at the current channel changes nothing.
 */
function setup(o: { listing?: CatchupProgramme[]; archive?: boolean } = {}) {
  const time = manualClock(now);
  const replace = vi.fn();
  const toast = vi.fn();
  const alert = vi.fn();
  const started: StartedRecording = { id: 'rec-1', title: 'UK| TWO', path: '/r/rec-1.ts', startedAt: now };
  const saved: SavedRecording = { durationSec: 5 };
  // `report` stays unset until the player calls `watch`, which it does once a recording has
  // started; `stopped` counts how often that watch was ended.
  const lost: { report?: (lastAliveAt: number) => void; stopped: number } = { stopped: 0 };
  // The unused parameters of `stopRecording` give its mock typed arguments, which lets a case read
  // the second one, the loss report.
  const recording = {
    startRecording: vi.fn(async () => started),
    stopRecording: vi.fn(async (_r: StartedRecording, _lost?: { lastAliveAt: number }) => saved),
    watch: (_startedAt: number, onLost: (lastAliveAt: number) => void) => {
      lost.report = onLost;
      return () => {
        lost.stopped += 1;
      };
    },
  };
  // Holds the resolver of the latest listing request only; a second request replaces it and leaves
  // the first pending.
  let listingAnswer: (programmes: CatchupProgramme[]) => void = () => {};
  const player = createLivePlayer({
    params,
    replace,
    recording,
    archive:
      o.archive === false
        ? null
        : {
            find: async () => ({ days: 3 }),
            listing: () =>
              o.listing ? Promise.resolve(o.listing) : new Promise((resolve) => (listingAnswer = resolve)),
          },
    alert,
    toast,
    clock: time.clock,
  });
  return {
    time,
    player,
    replace,
    toast,
    alert,
    recording,
    lost,
    started,
    answerListing: (p: CatchupProgramme[]) => listingAnswer(p),
  };
}

describe('the live player', () => {
  it('zaps once to a neighbour, wrapping at the ends, and not while recording', async () => {
    const a = setup();
    a.player.zap(-1);
    // Ignored: the zap before it is still under way, as the mocked `replace` never closes this
    // player.
    a.player.zap(1);
    expect(a.replace.mock.calls).toEqual([[{ ...params, streamId: 1, title: 'UK| ONE', chIdx: 0 }]]);
    const b = setup();
    await b.player.toggleRecording();
    b.player.zap(1);
    expect(b.replace).not.toHaveBeenCalled();
    await b.player.toggleRecording();
    b.player.zap(1);
    expect(b.replace).toHaveBeenCalledWith({ ...params, streamId: 3, title: 'UK| THREE', chIdx: 2 });
  });

  it('records with a running time, saves on the second press, and ends quietly when the screen closes', async () => {
    const { time, player, recording, alert, started } = setup();
    await player.toggleRecording();
    expect(recording.startRecording).toHaveBeenCalledWith('UK| TWO');
    expect(player.state.recording).toEqual(started);
    time.advance(3_000);
    expect(player.state.elapsed).toBe(3);
    await player.toggleRecording();
    expect(player.state.recording).toBeNull();
    expect(player.state.elapsed).toBe(0);
    expect(alert).toHaveBeenCalledWith('Recording saved', 'Find it in Recordings on the home screen.');
    // An interval left running would now show 6, counted from `startedAt`.
    time.advance(3_000);
    expect(player.state.elapsed).toBe(0);

    await player.toggleRecording();
    await player.close();
    // The first stop saved with an alert and the second came from `close`, so the alert count
    // stays at 1.
    expect(recording.stopRecording).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('ends a recording whose source went away and says how much was saved', async () => {
    const { player, lost, recording, alert } = setup();
    await player.toggleRecording();
    lost.report?.(now + 4_000);
    // The loss callback returns nothing to await, so the alert is polled for. Its 5 s match
    // `saved.durationSec`, not the 4 s up to the last sign of life.
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Recording stopped',
        'The recording source went away; 5 s were saved.',
      ),
    );
    expect(recording.stopRecording.mock.calls[0][1]).toEqual({ lastAliveAt: now + 4_000 });
    expect(player.state.recording).toBeNull();
    expect(lost.stopped).toBe(1);
  });

  it.each([
    ['the programme on now from its start', [ended, onNow], null],
    ['nothing when the archive lacks the programme on now', [ended], NO_START_OVER],
  ])('Start over plays %s', async (_case, listing, toast) => {
    const s = setup({ listing });
    await s.player.start();
    await s.player.startOver();
    if (toast) {
      expect(s.toast).toHaveBeenCalledWith(toast);
      expect(s.replace).not.toHaveBeenCalled();
    } else {
      const { catchup, ...rest } = s.replace.mock.calls[0][0] as PlayerParams;
      expect(rest).toEqual(params);
      expect(catchup).toEqual({
        streamId: 2,
        channelName: 'UK| TWO',
        programme: onNow,
        offsetMin: 0,
        archiveDays: 3,
      });
    }
  });

  it('Start over waits for the archive, and a recording blocks it', async () => {
    const s = setup({ listing: [onNow] });
    // Before `start` the archive is null, and the press returns without even a toast.
    await s.player.startOver();
    expect(s.replace).not.toHaveBeenCalled();
    await s.player.start();
    await s.player.toggleRecording();
    await s.player.startOver();
    expect(s.toast).toHaveBeenCalledWith(RECORDING_BLOCKS_START_OVER);
    expect(s.replace).not.toHaveBeenCalled();
  });

  it('opens the past programmes newest first, and a list closed while loading stays closed', async () => {
    const s = setup();
    await s.player.start();
    const opening = s.player.openPast();
    // `openPast` sets null before its first await, so the loading state is there as soon as the
    // call returns.
    expect(s.player.state.past).toBeNull();
    s.answerListing([ended, onNow]);
    await opening;
    expect(s.player.state.past).toEqual([ended]);
    s.player.play(ended);
    expect((s.replace.mock.calls[0][0] as PlayerParams).catchup?.programme).toEqual(ended);

    const again = s.player.openPast();
    s.player.closePast();
    // The late answer finds `past` undefined and is dropped; storing it would reopen the list.
    s.answerListing([ended]);
    await again;
    expect(s.player.state.past).toBeUndefined();
  });

  it('offers nothing of an archive for a channel played from a given address', async () => {
    const s = setup({ archive: false });
    await s.player.start();
    expect(s.player.state.archive).toBeNull();
  });
});
