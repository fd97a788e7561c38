import type { PlaylistEntry, PlaylistHeader } from './m3uReader';

/** A whole playlist as the reader read it. */
export interface ReadPlaylist {
  header: PlaylistHeader;
  marked: boolean;
  entries: PlaylistEntry[];
}

/** A playlist reader running beside the app: fed the bytes as they arrive, it answers at the end. */
export interface AsideReader {
  /** Hands a piece of the playlist over (its bytes go with it). */
  push(bytes: Uint8Array): void;
  /** The playlist read, once every piece has been pushed. */
  end(): Promise<ReadPlaylist>;
  /** Stops reading: nothing more is pushed. */
  cancel(): void;
}

export type ToReader = { base?: string } | { bytes: Uint8Array } | { end: true };

export type FromReader =
  /** A batch of entries as the bytes of their JSON text, handed over rather than copied. */
  { batch: Uint8Array } | { done: { header: PlaylistHeader; marked: boolean } };
