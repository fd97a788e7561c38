import type { PlayerParams } from '#/app/routes';
import { addCw, addRecentLive, type LastWatchedItem } from '#/catalogue/personalLists';
import { readSignedInProvider } from '#/catalogue/signedInProvider';

export type OpenPlayer = (params: PlayerParams) => void;

/**
 * Goes back to a "Last Watched" item: a channel plays live (without a list to zap through), a film or
 * an episode plays from its continue-watching entry, which is put first again.
 */
export async function openLastWatched(item: LastWatchedItem, openPlayer: OpenPlayer): Promise<void> {
  if (item.kind === 'live') {
    await addRecentLive({ id: item.id, name: item.name, image: item.image });
    openPlayer({ streamId: item.id, title: item.name, type: 'live' });
    return;
  }
  const cw = item.cw;
  if (!cw || (cw.kind !== 'vod' && cw.kind !== 'series')) return;
  // An episode entry without its episode has nothing to play.
  if (cw.kind === 'series' && (cw.epId === undefined || cw.epId === null)) return;
  const { at: _at, ...entry } = cw;
  await addCw(entry);
  if (cw.kind === 'vod') {
    openPlayer({ streamId: cw.id, title: cw.title, type: 'vod', containerExt: cw.ext });
    return;
  }
  const epId = cw.epId as number;
  const provider = await readSignedInProvider();
  if (!provider) return;
  openPlayer({
    url: provider.client.buildSeriesEpisodeUrl(epId, cw.ext),
    title: cw.title,
    seriesId: cw.id,
    epId,
    sname: cw.name,
    poster: cw.image || '',
  });
}
