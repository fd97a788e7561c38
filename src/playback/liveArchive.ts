// What the live player needs to know about a channel's archive: how far back it reaches (from the
// channel's record in the catalogue) and the channel's programmes (from the provider's listing table).
import { type ChannelArchive, channelArchive } from '#/catalogue/archive';
import { fetchEntry, isFresh, itemsCache, itemsKey } from '#/catalogue/catalogueCache';
import type { CatalogueSource } from '#/catalogue/catalogueSource';
import type { ProviderId } from '#/catalogue/providerTypes';
import type { CatchupProgramme } from './catchup';
import { listingProgrammes } from './catchupMode';

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/**
 * The archive of live channel `streamId`: read from any live list the catalogue cache holds, else
 * from the whole live list fetched (and cached) now unless a fresh one is cached already; null when
 * the channel keeps none or is unknown.
 */
export async function findChannelArchive(
  client: Pick<CatalogueSource, 'getLiveStreams'>,
  streamId: ProviderId,
): Promise<ChannelArchive | null> {
  for (const [key, entry] of itemsCache) {
    if (!key.startsWith('live:')) continue;
    const found = entry.data.find((s) => sameId((s as { stream_id?: unknown }).stream_id, streamId));
    if (found) return channelArchive(found);
  }
  const key = itemsKey('live', null);
  // a whole list fetched of late that does not hold the channel is not asked for again
  if (isFresh(itemsCache.get(key))) return null;
  const all = await fetchEntry(itemsCache, key, () => client.getLiveStreams());
  const found = all.data.find((s) => sameId((s as { stream_id?: unknown }).stream_id, streamId));
  return found ? channelArchive(found) : null;
}

/** What a live channel's record says of it beyond its name: its number and its logo. */
export interface ChannelFacts {
  num: number | null;
  logo: string | null;
}

const factsOf = (record: unknown): ChannelFacts => {
  const r = record as { num?: unknown; stream_icon?: unknown };
  const num = Number(r.num);
  const logo =
    typeof r.stream_icon === 'string' && /^https?:\/\//i.test(r.stream_icon) ? r.stream_icon : null;
  return { num: Number.isInteger(num) && num > 0 ? num : null, logo };
};

/**
 * The facts of each of these channels from the live lists the catalogue cache holds (no request is
 * made); undefined for a channel none of them holds.
 */
export function cachedChannelFacts(ids: readonly ProviderId[]): (ChannelFacts | undefined)[] {
  const found = new Map<string, ChannelFacts>();
  for (const [key, entry] of itemsCache) {
    if (!key.startsWith('live:')) continue;
    for (const s of entry.data) {
      const id = (s as { stream_id?: unknown }).stream_id;
      if (id != null && !found.has(String(id))) found.set(String(id), factsOf(s));
    }
  }
  return ids.map((id) => found.get(String(id)));
}

/** The channel's programmes from the provider's listing table, past ones included; [] on failure. */
export async function channelProgrammes(
  client: Pick<CatalogueSource, 'getSimpleDataTable'>,
  streamId: ProviderId,
): Promise<CatchupProgramme[]> {
  try {
    return listingProgrammes(await client.getSimpleDataTable(streamId), Date.now());
  } catch {
    return [];
  }
}
