import type { ProgrammeEntry } from '#/guide/programmes';

export type { ProgrammeEntry };

/** One programme of one channel, as a guide write hands it over. */
export interface KeyedProgramme {
  /** The channel's key, as the guide rows name it. */
  key: string;
  entry: ProgrammeEntry;
}

/** What is known of an account's kept guide. */
export interface GuideMeta {
  /** Where the guide came from (its address or the provider's name for it). */
  source: string;
  /** When it was read, in ms since the epoch. */
  at: number;
  /** How many channels have programmes in it. */
  channels: number;
}

/**
 * A new generation of one account's guide, written in batches beside the kept one, which stays
 * what readers see until `commit`. A generation neither committed nor aborted (the app was closed
 * during the write) is dropped the next time the store is opened.
 */
export interface GuideWrite {
  /** Writes a batch in one transaction; a programme with the key and start of one already written replaces it. */
  put(batch: readonly KeyedProgramme[]): Promise<void>;
  /** Makes this generation the account's guide in one step and deletes the previous one. */
  commit(meta: { source: string; at: number }): Promise<void>;
  /** Drops this generation; the account's guide stays as it was. */
  abort(): Promise<void>;
}

export interface ProgrammeStore {
  openGuideWrite(account: string): GuideWrite;
  /** The programmes of one channel overlapping [from, to), by start. */
  listings(account: string, key: string, from: number, to: number): Promise<ProgrammeEntry[]>;
  /** The same for several channels read together; every key asked for is in the answer. */
  listingsMany(
    account: string,
    keys: readonly string[],
    from: number,
    to: number,
  ): Promise<Map<string, ProgrammeEntry[]>>;
  guideMeta(account: string): Promise<GuideMeta | null>;
  /** Deletes the kept programmes that ended at or before `before`; says how many went. */
  prune(account: string, before: number): Promise<number>;
  /** Deletes everything kept for the account, generations being written included. */
  clearAccount(account: string): Promise<void>;
}
