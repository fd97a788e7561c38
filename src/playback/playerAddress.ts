// Where the player's media comes from, and which player view shows it.

import type { PlayerParams } from '#/app/routes';
import { type Buffering, getSettings } from '#/app/settings';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import type { BufferPolicy } from '#/platform/video';
import { catchupAddress } from './catchup';
import { type LiveAddress, liveAddress, liveRelayAnswers } from './localService';

export type ResolvedAddress = LiveAddress;

/**
 * The media address of the player's parameters: a given `url` unchanged; else the provider's live
 * or catch-up address (through the relay when `relayAnswers` says it answers; the catch-up address
 * in `form`) or film address. None without a stored sign-in; an empty address when the account's
 * list has no such item. A player asks the relay once and hands in that answer for every address
 * it resolves; only live and catch-up addresses wait for it.
 */
export async function resolveAddress(
  params: PlayerParams,
  form: 'path' | 'query' = 'path',
  relayAnswers: () => Promise<boolean> = liveRelayAnswers,
): Promise<ResolvedAddress | null> {
  if (typeof params.url === 'string') return { address: params.url, relayed: false };
  const live = params.type === 'live';
  // asked while the sign-in is read
  const relaying = live ? relayAnswers() : null;
  relaying?.catch(() => undefined);
  const signed = await readSignedInProvider();
  if (!signed) return null;
  const { client } = signed;
  await client.ready?.();
  if (live) {
    const direct = params.catchup
      ? catchupAddress(client, params.catchup, await client.providerTimeZone(), form)
      : client.buildLiveStreamUrl(params.streamId ?? '');
    const relayed = await (relaying as Promise<boolean>);
    // none: the account's list no longer holds the channel
    return direct ? liveAddress(direct, relayed) : { address: '', relayed };
  }
  return {
    address: client.buildVodStreamUrl(params.streamId ?? '', params.containerExt || 'mp4'),
    relayed: false,
  };
}

export const FILM_PLAYER_MIN_API = 26;

/** Films go to the film player where it runs and has not failed; everything else to the standard view. */
export function usesFilmPlayer(o: {
  live: boolean;
  address: string | null;
  filmFailed: boolean;
  filmPlayerPresent: boolean;
  apiLevel: number;
}): boolean {
  return !o.live && !!o.address && !o.filmFailed && o.filmPlayerPresent && o.apiLevel >= FILM_PLAYER_MIN_API;
}

/** The whole parameter set when it names a series (an episode list or a series id), else none. */
export function seriesContext(params: PlayerParams): PlayerParams | null {
  return params.eps !== undefined || params.seriesId !== undefined ? params : null;
}

export const LIVE_BUFFER: BufferPolicy = {
  minBufferMs: 2500,
  maxBufferMs: 5000,
  bufferForPlaybackMs: 1000,
  bufferForPlaybackAfterRebufferMs: 2000,
  backBufferDurationMs: 0,
};

export const FILM_BUFFER: BufferPolicy = {
  minBufferMs: 15000,
  maxBufferMs: 50000,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
  backBufferDurationMs: 0,
};

const BUFFER_SCALE: Record<Buffering, number> = { short: 0.5, normal: 1, long: 2 };

/**
 * A buffer policy at the length the settings choose: short halves how much is buffered before and
 * during playback, long doubles it; the normal length is the policy itself.
 */
export function bufferPolicyFor(
  base: BufferPolicy,
  buffering: Buffering = getSettings().buffering,
): BufferPolicy {
  const k = BUFFER_SCALE[buffering];
  if (k === 1) return base;
  // The same policy object each time, so that a view is not told of a change that is none.
  let made = scaledPolicies.get(base);
  if (!made) {
    made = new Map();
    scaledPolicies.set(base, made);
  }
  const known = made.get(buffering);
  if (known) return known;
  const policy: BufferPolicy = {
    minBufferMs: Math.round(base.minBufferMs * k),
    maxBufferMs: Math.round(base.maxBufferMs * k),
    bufferForPlaybackMs: Math.round(base.bufferForPlaybackMs * k),
    bufferForPlaybackAfterRebufferMs: Math.round(base.bufferForPlaybackAfterRebufferMs * k),
    backBufferDurationMs: base.backBufferDurationMs,
  };
  made.set(buffering, policy);
  return policy;
}

const scaledPolicies = new WeakMap<BufferPolicy, Map<Buffering, BufferPolicy>>();

export const FILM_HEADERS = { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' };

export interface StandardViewSettings {
  headers: Record<string, string> | undefined;
  bufferPolicy: BufferPolicy;
  /** The built-in controls; phone live has its own overlay instead. */
  controls: boolean;
  /** The paused flag follows the phone live overlay. */
  drivesPause: boolean;
}

export function standardViewSettings(
  live: boolean,
  phoneLive: boolean,
  catchup = false,
  buffering: Buffering = getSettings().buffering,
): StandardViewSettings {
  const film = bufferPolicyFor(FILM_BUFFER, buffering);
  const liveBuffer = bufferPolicyFor(LIVE_BUFFER, buffering);
  if (!live) return { headers: FILM_HEADERS, bufferPolicy: film, controls: true, drivesPause: false };
  // A past programme has its own seek bar and play/pause on every device.
  if (catchup) return { headers: undefined, bufferPolicy: liveBuffer, controls: false, drivesPause: true };
  return { headers: undefined, bufferPolicy: liveBuffer, controls: !phoneLive, drivesPause: phoneLive };
}
