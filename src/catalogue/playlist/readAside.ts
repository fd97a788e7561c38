// Where the platform has no workers for it, playlists are read on the app's own thread.
import type { AsideReader } from './readAsideTypes';

export type { AsideReader, ReadPlaylist } from './readAsideTypes';

export const readerAside: ((base?: string) => AsideReader | undefined) | undefined = undefined;
