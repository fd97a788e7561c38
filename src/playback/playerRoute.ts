// The "Player" route's flat parameters, read once into what is to be played.
import type { PlayerParams } from '#/app/routes';
import type { CatchupParams } from './catchup';

export type PlayerRoute =
  /** A live channel, with zapping when it was chosen from a list. */
  | { kind: 'live'; params: PlayerParams }
  /** A past programme of a live channel. */
  | { kind: 'catchup'; params: PlayerParams; catchup: CatchupParams }
  /** A film, an episode (a series context), or a file played from an address (a recording, a download). */
  | { kind: 'film'; params: PlayerParams; source: 'film' | 'episode' | 'file' };

export function readPlayerRoute(params: PlayerParams): PlayerRoute {
  if (params.type === 'live') {
    return params.catchup !== undefined
      ? { kind: 'catchup', params, catchup: params.catchup }
      : { kind: 'live', params };
  }
  if (typeof params.url === 'string') return { kind: 'film', params, source: 'file' };
  const episode = params.eps !== undefined || params.seriesId !== undefined;
  return { kind: 'film', params, source: episode ? 'episode' : 'film' };
}
