// The player's catch-up mode as plain rules: where in the programme playback stands, the keys of
// the TV remote over its two controls, and the parameters of the screens it leads to.
import type { PlayerParams } from '#/app/routes';
import { type ChannelArchive, canWatchAgain } from '#/catalogue/archive';
import { tidyListing } from '#/guide/tidyListing';
import type { RemoteKey } from '#/platform/keys';
import type { CatchupParams, CatchupProgramme } from './catchup';
import { barPreviewAfter } from './film/controls';

/** Within this long of the programme's end, the programme counts as played. */
const END_SLACK_MS = 2000;

/**
 * Paused longer than this, a past programme is reopened at the minute it had reached when play
 * resumes: the stream went on without the player meanwhile, and what it held is stale or gone.
 */
const PAUSE_REOPEN_MS = 30_000;

const MINUTE_MS = 60_000;

/** The minute to reopen at when play resumes after a pause of `pausedMs`; null to just go on. */
export function resumeMinute(c: CatchupParams, playedMs: number, pausedMs: number): number | null {
  return pausedMs > PAUSE_REOPEN_MS ? Math.floor(positionMs(c, playedMs) / MINUTE_MS) : null;
}

const programmeMs = (p: CatchupProgramme) => Math.max(0, p.endMs - p.startMs);

/** Milliseconds into the programme: the minute the stream was opened at plus the time it has played. */
export function positionMs(c: CatchupParams, playedMs: number): number {
  const played = Number.isFinite(playedMs) && playedMs > 0 ? playedMs : 0;
  return Math.min(programmeMs(c.programme), Math.max(0, c.offsetMin ?? 0) * MINUTE_MS + played);
}

/** Where the seek bar stands, 0..1. */
export function fractionAt(c: CatchupParams, playedMs: number): number {
  const whole = programmeMs(c.programme);
  return whole > 0 ? positionMs(c, playedMs) / whole : 0;
}

export function endReached(c: CatchupParams, playedMs: number): boolean {
  return positionMs(c, playedMs) >= programmeMs(c.programme) - END_SLACK_MS;
}

/**
 * The programmes of a listing answer, for the catch-up rules; [] when it cannot be read. An ended
 * programme the listing says the archive lacks is left out (listings mark only ended programmes).
 */
export function listingProgrammes(answer: unknown, nowMs: number): CatchupProgramme[] {
  let list: ReturnType<typeof tidyListing>;
  try {
    list = tidyListing(answer, false);
  } catch {
    return [];
  }
  return list
    .filter((p) => !(p.a === false && p.e <= nowMs))
    .map((p) => ({ title: p.t, startMs: p.s, endMs: p.e }));
}

/** The player's parameters for a programme of the playing channel, from `offsetMin`. */
export function catchupParamsOf(
  params: PlayerParams,
  programme: CatchupProgramme,
  archiveDays: number,
  offsetMin = 0,
): PlayerParams {
  const { catchup: _, ...live } = params;
  return {
    ...live,
    type: 'live',
    catchup: {
      streamId: params.streamId ?? '',
      channelName: params.title ?? '',
      programme,
      offsetMin,
      archiveDays,
    },
  };
}

/** The live channel again: the same parameters without the catch-up programme. */
export function liveParamsOf(params: PlayerParams): PlayerParams {
  const { catchup: _, ...live } = params;
  return { ...live, type: 'live' };
}

/** "Start over": the programme on now, when the archive already holds its start. */
export function startOverProgramme(
  listing: readonly CatchupProgramme[],
  archive: ChannelArchive | null,
  nowMs: number,
): CatchupProgramme | null {
  return (
    listing.find(
      (p) => p.startMs <= nowMs && nowMs < p.endMs && canWatchAgain(p, archive, nowMs, { running: true }),
    ) ?? null
  );
}

export type CatchupFocus = 'play' | 'bar';

/** What the catch-up controls look like when a remote key arrives. */
export interface CatchupKeyView {
  layerVisible: boolean;
  focus: CatchupFocus;
  /** The fraction previewed on the seek bar before OK; null for none. */
  preview: number | null;
  lastStepAt: number;
  fraction: number;
}

export type CatchupKeyAction =
  | { kind: 'focus'; focus: CatchupFocus }
  | { kind: 'preview'; preview: number | null; at?: number }
  | { kind: 'seek'; fraction: number }
  | { kind: 'toggle' }
  | { kind: 'poke' };

/**
 * The remote over the catch-up controls, as over the film player's: a hidden layer only wakes up;
 * play/pause sits above the seek bar; on the bar left and right move a preview (faster while the
 * keys come quickly) that OK plays from.
 */
/** What a player's seek controls keep between keys. */
export interface SeekControlsState {
  focus: CatchupFocus;
  preview: number | null;
  lastStepAt: number;
}

/** What a key asks of the player under the seek controls. */
export interface SeekControlsPlayer {
  seek(fraction: number): void;
  togglePause(): void;
  /** Keeps the controls on screen a while longer. */
  poke(): void;
}

/**
 * A remote key over a player's seek controls: changes the controls' state in `controls`, then asks
 * the player for what the key means.
 */
export function seekControlsKey(
  controls: { getState(): SeekControlsState; set(change: Partial<SeekControlsState>): void },
  at: { layerVisible: boolean; fraction: number; now: number },
  key: RemoteKey,
  player: SeekControlsPlayer,
): void {
  const state = controls.getState();
  const view = { ...state, layerVisible: at.layerVisible, fraction: at.fraction };
  let next: Partial<SeekControlsState> = {};
  const after: (() => void)[] = [];
  for (const action of dispatchCatchupKey(view, key, at.now)) {
    if (action.kind === 'focus') next = { ...next, focus: action.focus };
    else if (action.kind === 'preview')
      next = {
        ...next,
        preview: action.preview,
        lastStepAt: action.at ?? next.lastStepAt ?? state.lastStepAt,
      };
    else if (action.kind === 'seek') after.push(() => player.seek(action.fraction));
    else if (action.kind === 'toggle') after.push(() => player.togglePause());
    else after.push(() => player.poke());
  }
  controls.set(next);
  for (const run of after) run();
}

export function dispatchCatchupKey(v: CatchupKeyView, key: RemoteKey, now: number): CatchupKeyAction[] {
  if (!v.layerVisible) return [{ kind: 'preview', preview: null }, { kind: 'poke' }];
  if (v.focus === 'bar') {
    const out: CatchupKeyAction[] = [];
    if (key === 'left' || key === 'right') {
      const preview = barPreviewAfter(v.preview ?? v.fraction, key, v.lastStepAt, now);
      out.push({ kind: 'preview', preview, at: now });
    } else if (key === 'ok') {
      if (v.preview !== null)
        out.push({ kind: 'preview', preview: null }, { kind: 'seek', fraction: v.preview });
    } else if (key === 'up') {
      out.push({ kind: 'preview', preview: null }, { kind: 'focus', focus: 'play' });
    }
    out.push({ kind: 'poke' });
    return out;
  }
  if (key === 'ok') return [{ kind: 'toggle' }, { kind: 'poke' }];
  if (key === 'down') return [{ kind: 'focus', focus: 'bar' }, { kind: 'poke' }];
  return [{ kind: 'poke' }];
}
