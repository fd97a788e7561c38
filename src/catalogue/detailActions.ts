// What the film and series pages do when something is pressed: the continue-watching entry, the
// player's parameters and the download of an item.
import type { EpisodeEntry, PlayerParams, RouteParams } from '#/app/routes';
import { episodeResumeKey, filmResumeKey } from '#/app/storageKeys';
import type { DownloadInput } from '#/downloads/downloadTypes';
import type { CatalogueSource } from './catalogueSource';
import { byEpisodeNumber, type EpisodeItem, episodeDisplayTitle, type Season } from './details';
import { addCw } from './personalLists';

/**
 * Asking for just the two address builders lets callers pass anything that has them.
 */
type UrlBuilder = Pick<CatalogueSource, 'buildVodStreamUrl' | 'buildSeriesEpisodeUrl'>;

/**
 * An empty extension falls back to mp4 as well as a missing one. Download, resume key and player
 * all take it from here, so they agree on the file.
 */
export const filmExt = (params: RouteParams['MovieDetail']) => params.containerExt || 'mp4';

export function filmDownload(
  params: RouteParams['MovieDetail'],
  client: UrlBuilder,
  shownPoster: string,
): DownloadInput {
  const ext = filmExt(params);
  // The prefix keeps films and episodes with equal numbers apart: film 5 is "vod-5", episode 5 is
  // "ep-5".
  const input: DownloadInput = {
    id: `vod-${params.streamId}`,
    title: params.title,
    url: client.buildVodStreamUrl(params.streamId, ext),
    ext,
  };
  // The poster on the page wins over the one from the route. With neither, the cover key stays
  // absent instead of holding "".
  const cover = shownPoster || params.cover;
  if (cover) input.cover = cover;
  return input;
}

/** Records the film in continue watching (failures ignored) and gives the player's parameters. */
export async function playFilm(
  params: RouteParams['MovieDetail'],
  shownPoster: string,
): Promise<PlayerParams> {
  const ext = filmExt(params);
  // Awaited, so the attempt to record the film has finished before the caller gets the parameters.
  await addCw({
    k: filmResumeKey(params.streamId, ext),
    kind: 'vod',
    id: params.streamId,
    name: params.title,
    title: params.title,
    image: shownPoster || params.cover || '',
    ext,
  });
  return { streamId: params.streamId, title: params.title, type: 'vod', containerExt: ext };
}

export function episodeDownload(
  ep: EpisodeItem,
  seriesTitle: string,
  client: UrlBuilder,
  cover: string | undefined,
): DownloadInput {
  const input: DownloadInput = {
    id: `ep-${ep.id}`,
    title: episodeDisplayTitle(seriesTitle, ep),
    url: client.buildSeriesEpisodeUrl(ep.id, ep.ext),
    ext: ep.ext,
  };
  if (cover) input.cover = cover;
  return input;
}

/** The player's episode list: seasons in order, each season's episodes by number. */
export function episodeEntries(
  seasons: readonly Season[],
  seriesTitle: string,
  client: UrlBuilder,
): EpisodeEntry[] {
  // The sort works on a copy, so the seasons keep the provider's order and an episode's place here
  // can differ from its place there.
  return seasons.flatMap((season) =>
    byEpisodeNumber(season.episodes).map((ep) => ({
      id: ep.id,
      ext: ep.ext,
      season: season.key,
      num: ep.num,
      name: ep.name,
      url: client.buildSeriesEpisodeUrl(ep.id, ep.ext),
      title: episodeDisplayTitle(seriesTitle, ep),
    })),
  );
}

/** Records the series in continue watching at this episode (failures ignored) and gives the player's parameters. */
export async function openEpisode(
  ep: EpisodeItem,
  ctx: {
    params: RouteParams['SeriesDetail'];
    /**
     * Must be the seasons the pressed episode came from, or the search for its index gives -1.
     */
    seasons: readonly Season[];
    shownPoster: string;
    client: UrlBuilder;
  },
): Promise<PlayerParams> {
  const { params, client } = ctx;
  const title = episodeDisplayTitle(params.title, ep);
  const poster = ctx.shownPoster || params.cover || '';
  // The entry is listed under the series id, while the resume key and epId point at the single
  // episode.
  await addCw({
    k: episodeResumeKey(ep.id, ep.ext),
    kind: 'series',
    id: params.seriesId,
    epId: ep.id,
    name: params.title,
    title,
    image: poster,
    ext: ep.ext,
  });
  // The index has to be searched for in the sorted list: with episodes received as 3, 1, 2,
  // pressing number 1 is place 1 on arrival but epIdx 0 here.
  const eps = episodeEntries(ctx.seasons, params.title, client);
  return {
    url: client.buildSeriesEpisodeUrl(ep.id, ep.ext),
    title,
    eps,
    epIdx: eps.findIndex((e) => e.id === ep.id),
    seriesId: params.seriesId,
    sname: params.title,
    poster,
  };
}
