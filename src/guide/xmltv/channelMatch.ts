// Which of the account's channels a guide's channel is: by its id against the channel's tvg-id
// (case-blind), else by its display names against the channel's tvg-name and name, both in the
// app's search form.
import { vvNorm } from '#/catalogue/search';

/** One of the account's channels, as the guide reader knows it. */
export interface GuideChannel {
  /** The app's own key of the channel (its stream id). */
  key: string;
  tvgId: string;
  /** The channel's tvg-name and name, in that order of trust. */
  names: string[];
  /** Hours the channel's own times are shifted by (its `tvg-shift`), on top of the account's. */
  shiftHours: number;
}

export interface ChannelMatcher {
  /** The channels a guide channel stands for, found by its id and the display names read for it. */
  match(guideId: string, displayNames: readonly string[]): readonly GuideChannel[];
  /** Channels no guide channel has matched so far. */
  unmatched(): GuideChannel[];
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function createChannelMatcher(channels: readonly GuideChannel[]): ChannelMatcher {
  const byId = new Map<string, GuideChannel[]>();
  const byName = new Map<string, GuideChannel[]>();
  for (const c of channels) {
    if (c.tvgId.trim()) pushTo(byId, c.tvgId.trim().toLowerCase(), c);
    for (const name of c.names) {
      const form = vvNorm(name);
      if (form && !byName.get(form)?.includes(c)) pushTo(byName, form, c);
    }
  }
  const matched = new Set<string>();
  const memo = new Map<string, readonly GuideChannel[]>();
  return {
    match(guideId, displayNames) {
      const known = memo.get(guideId);
      if (known) return known;
      let found: readonly GuideChannel[] = byId.get(guideId.trim().toLowerCase()) ?? [];
      if (found.length === 0) {
        for (const name of [guideId, ...displayNames]) {
          const hit = byName.get(vvNorm(name));
          if (hit) {
            found = hit;
            break;
          }
        }
      }
      memo.set(guideId, found);
      for (const c of found) matched.add(c.key);
      return found;
    },
    unmatched: () => channels.filter((c) => !matched.has(c.key)),
  };
}
