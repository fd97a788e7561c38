// Zapping: moving to the previous or next channel of the list a live channel was chosen from.
import type { PlayerParams } from '#/app/routes';
import { isCategoryLocked } from '#/parental/categoryLocks';
import { listenKeys, type RemoteKey } from '#/platform/keys';

export type ZapDirection = -1 | 1;

/** A live channel chosen from a list of more than one, with its place in it. */
export function zappingEnabled(params: PlayerParams): boolean {
  return (
    params.type === 'live' &&
    Array.isArray(params.chList) &&
    params.chList.length > 1 &&
    typeof params.chIdx === 'number' &&
    Number.isInteger(params.chIdx) &&
    params.chIdx >= 0
  );
}

/**
 * The parameters of the neighbouring channel; the list wraps at both ends. Channels of a category
 * locked behind the passcode are passed over; null when every other channel is.
 */
export function zapParams(params: PlayerParams, d: ZapDirection): PlayerParams | null {
  const list = params.chList ?? [];
  const n = list.length;
  const from = params.chIdx ?? 0;
  for (let step = 1; step < n; step++) {
    const index = (((from + d * step) % n) + n) % n;
    const channel = list[index];
    if (channel.cat !== undefined && isCategoryLocked('live', channel.cat)) continue;
    return channelParams(params, index);
  }
  return null;
}

/** The parameters of the channel at that place in the list. */
export function channelParams(params: PlayerParams, index: number): PlayerParams {
  const channel = (params.chList ?? [])[index];
  return { ...params, streamId: channel.id, title: channel.name, chIdx: index };
}

export interface Zapper {
  /** Replaces the screen by the neighbouring channel's, unless zapping is off, done already, or recording. */
  chan(d: ZapDirection): void;
  /** The same for the channel at that place in the list. */
  to(index: number): void;
}

/** One screen's zapping: the first zap wins, later ones (and any while recording) are ignored. */
export function createZapper(
  params: PlayerParams,
  isRecording: () => boolean,
  replace: (next: PlayerParams) => void,
): Zapper {
  const enabled = zappingEnabled(params);
  let underWay = false;
  return {
    chan(d) {
      if (!enabled || underWay || isRecording()) return;
      const next = zapParams(params, d);
      if (!next) return;
      underWay = true;
      replace(next);
    },
    to(index) {
      const n = params.chList?.length ?? 0;
      if (!enabled || underWay || isRecording() || !(index >= 0 && index < n)) return;
      underWay = true;
      replace(channelParams(params, index));
    },
  };
}

/**
 * Listens to the remote's left and right keys and Channel Up/Down (and, when `onUp` is given, the up
 * key; any other key to `onOther`) until stopped; a listener that was replaced by a newer one comes
 * back after a short pause.
 */
export function listenZapKeys(
  onKey: (d: ZapDirection) => void,
  onUp?: () => void,
  onOther?: (key: RemoteKey) => void,
): () => void {
  return listenKeys({
    whenStale: 'rejoin',
    onKey: (key) => {
      if (key === 'left' || key === 'channelDown') onKey(-1);
      else if (key === 'right' || key === 'channelUp') onKey(1);
      else if (key === 'up' && onUp) onUp();
      else onOther?.(key);
    },
  });
}
