// Xtream providers whose short listings are empty for a channel often still carry it in their full
// guide (xmltv.php). Such a channel's listings are answered from that guide, read into the programme
// store as a playlist's guides are, so the now line, the guide and catch-up read them as ever.

import { accountKey } from '#/account/auth';
import { type Clock, realClock } from '#/app/clock';
import { channelArchive } from '#/catalogue/archive';
import { fetchEntry, isFresh, itemsCache, itemsKey } from '#/catalogue/catalogueCache';
import type { CatalogueSource } from '#/catalogue/catalogueSource';
import type { ProgrammeListing, ProviderId, StreamRecord } from '#/catalogue/providerTypes';
import { programmeStore } from '#/platform/programmeStore';
import {
  type GuideRefreshRequest,
  type GuideRefreshSummary,
  refreshGuide,
  storedDataTable,
  storedShortEpg,
} from './storedGuide';
import type { GuideChannel } from './xmltv/channelMatch';

/** A listing waits at most this long for a first reading of the guide, then answers with what is kept. */
export const FIRST_READING_WAIT_MS = 20_000;

/** What the fallback needs of a provider client: an Xtream one has all of it. */
type XtreamListings = Pick<
  CatalogueSource,
  'config' | 'getShortEpg' | 'getSimpleDataTable' | 'getLiveStreams'
> & {
  getXmltvUrl(): string;
};

// The listing calls the now line and the guide make, with ids and limits of their own types.
type ShortListings = { getShortEpg(id: any, limit?: any): Promise<unknown> };
type TableListings = { getSimpleDataTable(id: any): Promise<unknown> };

function hasXmltv(client: unknown): client is XtreamListings {
  const c = client as Partial<XtreamListings> | null;
  return (
    !!c &&
    typeof c.getXmltvUrl === 'function' &&
    typeof c.getLiveStreams === 'function' &&
    typeof c.getSimpleDataTable === 'function' &&
    !!c.config
  );
}

const hasListings = (answer: unknown) => {
  const list = (answer as ProgrammeListing | null)?.epg_listings;
  return Array.isArray(list) && list.length > 0;
};

/** The account's channels as the guide reader matches them: the guide's channel id where the record keeps it, else the name. */
export function xmltvChannels(streams: readonly StreamRecord[]): GuideChannel[] {
  return streams.flatMap((s) => {
    if (s?.stream_id === undefined || s.stream_id === null) return [];
    const epgId = (s as { epg_channel_id?: unknown }).epg_channel_id;
    return [
      {
        key: String(s.stream_id),
        tvgId: typeof epgId === 'string' ? epgId : '',
        names: typeof s.name === 'string' ? [s.name] : [],
        shiftHours: 0,
      },
    ];
  });
}

export interface GuideFallbackParts {
  refresh: typeof refreshGuide;
  /** Whether the account keeps a guide read from its provider. */
  keepsGuide: (account: string) => Promise<boolean>;
  shortEpg: typeof storedShortEpg;
  dataTable: typeof storedDataTable;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export function createGuideFallback(parts: GuideFallbackParts) {
  const { refresh, keepsGuide, shortEpg, dataTable, clock } = parts;

  async function liveStreams(client: XtreamListings): Promise<StreamRecord[]> {
    const key = itemsKey('live', null);
    const cached = itemsCache.get(key);
    if (isFresh(cached, clock.now())) return cached!.data as StreamRecord[];
    return (await fetchEntry(itemsCache, key, () => client.getLiveStreams())).data as StreamRecord[];
  }

  // What a channel list gives a reading, worked out once per list rather than once per listing asked.
  const fromStreams = new WeakMap<StreamRecord[], { channels: GuideChannel[]; catchupDays: number }>();

  async function guideRequest(client: XtreamListings, account: string, force: boolean) {
    const streams = await liveStreams(client);
    let known = fromStreams.get(streams);
    if (!known) {
      const catchupDays = streams.reduce((m, s) => Math.max(m, channelArchive(s)?.days ?? 0), 0);
      known = { channels: xmltvChannels(streams), catchupDays };
      fromStreams.set(streams, known);
    }
    const request: GuideRefreshRequest = {
      account,
      sources: [client.getXmltvUrl()],
      shiftHours: 0,
      ...known,
      force,
    };
    return request;
  }

  /** Reads the provider's guide when the kept one is due, waiting a while for a first reading. */
  async function ensureGuide(client: XtreamListings, account: string): Promise<number> {
    const request = await guideRequest(client, account, false);
    const reading = refresh(request);
    let timer: unknown = null;
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, FIRST_READING_WAIT_MS);
    });
    await Promise.race([
      reading.then(
        () => undefined,
        () => undefined,
      ),
      waited,
    ]);
    clock.clearTimeout(timer);
    return request.catchupDays ?? 0;
  }

  /**
   * "Refresh Channels" on an Xtream account: reads the provider's full guide again now, when the
   * account keeps one (its short listings were found empty before); null when there is none to read.
   */
  async function refreshProviderGuide(client: unknown): Promise<GuideRefreshSummary | null> {
    if (!hasXmltv(client)) return null;
    const account = accountKey({ config: client.config, accountId: '' });
    if (!(await keepsGuide(account).catch(() => false))) return null;
    return refresh(await guideRequest(client, account, true));
  }

  const answerFrom = async (
    client: XtreamListings,
    answer: unknown,
    stored: (account: string, catchupDays: number) => Promise<ProgrammeListing>,
  ) => {
    if (hasListings(answer)) return answer;
    try {
      const account = accountKey({ config: client.config, accountId: '' });
      const kept = await stored(account, await ensureGuide(client, account));
      return hasListings(kept) ? kept : answer;
    } catch {
      return answer;
    }
  };

  /**
   * The client's short listing, answered from the provider's full guide for a channel whose own
   * listing comes back empty. A client without a full guide is asked as it is.
   */
  function shortEpgOf(client: ShortListings): (id: ProviderId, limit?: number) => Promise<unknown> {
    if (!hasXmltv(client)) return (id, limit) => client.getShortEpg(id, limit);
    return async (id, limit) =>
      answerFrom(client, await client.getShortEpg(id, limit), (account) =>
        shortEpg(account, String(id), limit),
      );
  }

  /** The same for the whole listing table, past programmes as far as the channels' archives reach. */
  function dataTableOf(client: TableListings): (id: ProviderId) => Promise<unknown> {
    if (!hasXmltv(client)) return (id) => client.getSimpleDataTable(id);
    return async (id) =>
      answerFrom(client, await client.getSimpleDataTable(id), (account, days) =>
        dataTable(account, String(id), days),
      );
  }

  return { shortEpgOf, dataTableOf, refreshProviderGuide };
}

export const guideFallback = createGuideFallback({
  refresh: refreshGuide,
  keepsGuide: async (account) => (await programmeStore.guideMeta(account)) !== null,
  shortEpg: storedShortEpg,
  dataTable: storedDataTable,
  clock: realClock,
});
