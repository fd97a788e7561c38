// The live channel's info banner and the remote's channel numbers: the banner shows on opening and
// on demand and hides after a while; typed digits jump to that channel's number after a pause;
// "last channel" (the Last key, or 0 twice) returns to the channel watched before.
import type { ChannelRef, PlayerParams } from '#/app/routes';
import type { DigitKey } from '#/platform/keys';
import type { CatchupProgramme } from './catchup';
import type { Clock } from './film/clock';

export const BANNER_MS = 4000;
export const NUMBER_ENTRY_MS = 1500;
/** No channel number is longer; a fifth digit starts a new number. */
const MAX_DIGITS = 4;

/** The number a list's channel goes by: the provider's or playlist's own, else its place from 1. */
export function channelNumber(channel: ChannelRef & { num?: unknown }, index: number): number {
  const own = Number(channel.num);
  return Number.isInteger(own) && own > 0 ? own : index + 1;
}

/** The numbers of a list's channels: the ones known from their records, else `channelNumber`. */
export function listNumbers(
  list: readonly ChannelRef[],
  known: readonly (number | null | undefined)[] = [],
): number[] {
  return list.map((c, i) => known[i] ?? channelNumber(c, i));
}

/** The programme on now and the one after it. */
export function nowAndNext(
  programmes: readonly CatchupProgramme[],
  now: number,
): { now: CatchupProgramme | null; next: CatchupProgramme | null } {
  const sorted = [...programmes].sort((a, b) => a.startMs - b.startMs);
  const i = sorted.findIndex((p) => p.startMs <= now && now < p.endMs);
  if (i < 0) return { now: null, next: sorted.find((p) => p.startMs > now) ?? null };
  return { now: sorted[i], next: sorted[i + 1] ?? null };
}

/** How far the programme has run at `now`, 0 to 1. */
export function programmeProgress(p: CatchupProgramme, now: number): number {
  const length = p.endMs - p.startMs;
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, (now - p.startMs) / length));
}

/** The channels watched, newest last: what "last channel" returns to. One for the process. */
export function createChannelMemory() {
  let current: string | null = null;
  let previous: string | null = null;
  return {
    /** A live channel has started playing. */
    arrive(id: string | number) {
      const key = String(id);
      if (key === current) return;
      previous = current;
      current = key;
    },
    previous: () => previous,
  };
}
export type ChannelMemory = ReturnType<typeof createChannelMemory>;
export const channelMemory = createChannelMemory();

export interface BannerOptions {
  params: PlayerParams;
  clock: Clock;
  memory: ChannelMemory;
  /** Goes to the channel at that place in the list. */
  jump(index: number): void;
  /** The numbers of the list's channels, in its order. */
  numbers(): readonly number[];
  /** Changes of what the banner shows. */
  onChange(patch: { banner: boolean; typed: string }): void;
}

/** One screen's banner and number entry. */
export function createBannerControl(o: BannerOptions) {
  const list = o.params.chList ?? [];
  const { clock } = o;
  let banner = false;
  let typed = '';
  let hideTimer: unknown = null;
  let typedTimer: unknown = null;
  let closed = false;
  const tell = () => o.onChange({ banner, typed });

  const clearTyped = () => {
    if (typedTimer !== null) clock.clearTimeout(typedTimer);
    typedTimer = null;
    typed = '';
  };
  const goToIndex = (index: number) => {
    if (index >= 0 && index !== o.params.chIdx) o.jump(index);
  };
  const api = {
    /** Shows the banner for `BANNER_MS` from now. */
    show() {
      if (closed) return;
      banner = true;
      if (hideTimer !== null) clock.clearTimeout(hideTimer);
      hideTimer = clock.setTimeout(() => {
        hideTimer = null;
        banner = false;
        tell();
      }, BANNER_MS);
      tell();
    },
    hide() {
      if (hideTimer !== null) clock.clearTimeout(hideTimer);
      hideTimer = null;
      banner = false;
      tell();
    },
    /** Shows or hides the banner, as a tap does. */
    toggle() {
      if (banner) api.hide();
      else api.show();
    },
    /** A number key: "00" is the last channel, otherwise the number typed jumps after a pause. */
    digit(d: DigitKey) {
      if (closed || list.length === 0) return;
      typed = typed.length >= MAX_DIGITS ? d : typed + d;
      if (typed === '00') {
        clearTyped();
        tell();
        api.last();
        return;
      }
      if (typedTimer !== null) clock.clearTimeout(typedTimer);
      typedTimer = clock.setTimeout(() => {
        typedTimer = null;
        const n = Number(typed);
        typed = '';
        tell();
        goToIndex(o.numbers().indexOf(n));
      }, NUMBER_ENTRY_MS);
      api.show();
    },
    /** Back to the channel watched before this one, when it is in this list. */
    last() {
      const previous = o.memory.previous();
      if (closed || previous === null) return;
      goToIndex(list.findIndex((c) => String(c.id) === previous));
    },
    close() {
      closed = true;
      clearTyped();
      if (hideTimer !== null) clock.clearTimeout(hideTimer);
      hideTimer = null;
    },
  };
  return api;
}
