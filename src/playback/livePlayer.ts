// One live channel's player: zapping to its neighbours, recording it, and what its archive offers
// ("Start over", the list of past programmes). The screen draws `state` and forwards presses here.

import type { PlayerParams } from '#/app/routes';
import { createViewState } from '#/app/viewState';
import type { ChannelArchive } from '#/catalogue/archive';
import type { AlertButton } from '#/platform/dialogs';
import { isDigitKey, type RemoteKey } from '#/platform/keys';
import { type CatchupProgramme, pastProgrammes } from './catchup';
import { catchupParamsOf, startOverProgramme } from './catchupMode';
import { elapsedSeconds } from './elapsedBadge';
import { type Clock, realClock } from './film/clock';
import type { ChannelFacts } from './liveArchive';
import { type ChannelMemory, channelMemory, createBannerControl, listNumbers } from './liveBanner';
import type { StartedRecording } from './recorder';
import { createRecordToggle, type RecordingOps } from './recordToggle';
import { createZapper, type ZapDirection, zappingEnabled } from './zapping';

export const RECORDING_BLOCKS_START_OVER = 'Stop the recording to start over';
export const NO_START_OVER = "This programme can't be started over";

export interface LivePlayerState {
  recording: StartedRecording | null;
  /** Whole seconds the running recording has run. */
  elapsed: number;
  /** The channel's archive once known; null while unknown and for channels without one. */
  archive: ChannelArchive | null;
  /** The past programmes list: closed (undefined), loading (null) or its programmes. */
  past: CatchupProgramme[] | null | undefined;
  /** The info banner is up. */
  banner: boolean;
  /** The channel number being typed, "" when none. */
  typed: string;
  /** The channel's programmes for the banner's now and next; [] while unknown. */
  programmes: CatchupProgramme[];
  /** The numbers of the zapping list's channels, in its order ([] without a list). */
  numbers: number[];
  /** The channel's logo address, when its record names one. */
  logo: string | null;
}

export interface LivePlayerOptions {
  params: PlayerParams;
  /** Opens the "Player" screen with other parameters in place of this one. */
  replace(next: PlayerParams): void;
  recording: RecordingOps & {
    /** Checks the running recording's source until stopped; `onLost` when it went away. */
    watch(startedAt: number, onLost: (lastAliveAt: number) => void): () => void;
  };
  /** The channel's archive and programmes; none for a channel played from a given address. */
  archive: {
    find(streamId: NonNullable<PlayerParams['streamId']>): Promise<ChannelArchive | null>;
    listing(streamId: NonNullable<PlayerParams['streamId']>): Promise<CatchupProgramme[]>;
    /** What the records at hand say of these channels, in their order. */
    facts?(ids: readonly NonNullable<PlayerParams['streamId']>[]): (ChannelFacts | undefined)[];
  } | null;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  toast(text: string): void;
  clock?: Clock;
  /** The channels watched before, for "last channel"; the process's own unless given. */
  memory?: ChannelMemory;
}

export type LivePlayer = ReturnType<typeof createLivePlayer>;

export function createLivePlayer(o: LivePlayerOptions) {
  const { params } = o;
  const clock = o.clock ?? realClock;
  const view = createViewState<LivePlayerState>({
    recording: null,
    elapsed: 0,
    archive: null,
    past: undefined,
    banner: false,
    typed: '',
    programmes: [],
    numbers: [],
    logo: null,
  });
  let closed = false;
  let startingOver = false;
  let ticking: unknown = null;
  let unwatch: (() => void) | null = null;
  const set = view.set;

  const onRecording = (recording: StartedRecording | null) => {
    if (ticking !== null) clock.clearInterval(ticking);
    ticking = null;
    unwatch?.();
    unwatch = null;
    set({ recording, elapsed: 0 });
    if (!recording || closed) return;
    ticking = clock.setInterval(
      () => set({ elapsed: elapsedSeconds(recording.startedAt, clock.now()) }),
      1000,
    );
    // a recording whose source went away (the device service stopped or restarted) ends and says so
    unwatch = o.recording.watch(
      recording.startedAt,
      (lastAliveAt) => void recorder.sourceLost(recording, lastAliveAt),
    );
  };
  const recorder = createRecordToggle({
    ops: o.recording,
    title: () => params.title ?? '',
    alert: o.alert,
    onChange: onRecording,
  });
  const isRecording = () => recorder.current() !== null;
  const zapper = createZapper(params, isRecording, o.replace);
  const streamId = params.streamId;
  const listing = () =>
    o.archive && streamId !== undefined ? o.archive.listing(streamId) : Promise.resolve([]);
  const memory = o.memory ?? channelMemory;
  const banner = createBannerControl({
    params,
    clock,
    memory,
    jump: (index) => zapper.to(index),
    numbers: () => view.getState().numbers,
    onChange: (patch) => {
      if (!closed) set(patch);
    },
  });

  const api = {
    subscribe: view.subscribe,
    get state() {
      return view.getState();
    },
    zapping: zappingEnabled(params),
    /** Now on the player's clock. */
    now: () => clock.now(),

    /**
     * Shows the banner and looks up the channel's archive and programmes; resolves once the archive
     * is known (or known to be none).
     */
    async start(): Promise<void> {
      if (streamId !== undefined) memory.arrive(streamId);
      const list = params.chList ?? [];
      const ids = list.map((c) => c.id);
      const facts = o.archive?.facts?.(streamId !== undefined ? [streamId, ...ids] : ids) ?? [];
      const own = streamId !== undefined ? facts.shift() : undefined;
      set({
        numbers: listNumbers(
          list,
          facts.map((f) => f?.num),
        ),
        logo: own?.logo ?? null,
      });
      banner.show();
      if (!o.archive || streamId === undefined) return;
      void listing()
        .catch(() => [])
        .then((programmes) => {
          if (!closed && programmes.length > 0) set({ programmes });
        });
      const found = await o.archive.find(streamId).catch(() => null);
      if (!closed && found) set({ archive: found });
    },

    showBanner: () => banner.show(),
    toggleBanner: () => banner.toggle(),
    lastChannel: () => banner.last(),

    /** The remote's keys beyond zapping: Info, Last and the number keys. */
    key(key: RemoteKey) {
      if (key === 'info') banner.show();
      else if (key === 'last') banner.last();
      else if (isDigitKey(key)) banner.digit(key);
    },

    /** To the neighbouring channel, unless a recording runs or a zap is under way. */
    zap(d: ZapDirection) {
      zapper.chan(d);
    },

    toggleRecording: () => recorder.toggle(),

    /** "Start over": the programme on now from its start, when the archive holds it. */
    async startOver(): Promise<void> {
      const archive = view.getState().archive;
      if (!archive || startingOver || closed) return;
      if (isRecording()) {
        o.toast(RECORDING_BLOCKS_START_OVER);
        return;
      }
      startingOver = true;
      const programme = startOverProgramme(await listing(), archive, clock.now());
      if (closed) return;
      if (!programme) {
        startingOver = false;
        o.toast(NO_START_OVER);
        return;
      }
      o.replace(catchupParamsOf(params, programme, archive.days));
    },

    async openPast(): Promise<void> {
      const archive = view.getState().archive;
      if (!archive) return;
      set({ past: null });
      const programmes = pastProgrammes(await listing(), archive.days, clock.now());
      // closed meanwhile: it stays closed
      if (!closed && view.getState().past !== undefined) set({ past: programmes });
    },

    closePast() {
      set({ past: undefined });
    },

    play(programme: CatchupProgramme) {
      const archive = view.getState().archive;
      if (archive) o.replace(catchupParamsOf(params, programme, archive.days));
    },

    /** The screen is closing: a running recording ends without a word. */
    close() {
      closed = true;
      banner.close();
      if (ticking !== null) clock.clearInterval(ticking);
      unwatch?.();
      return recorder.stopQuietly();
    },
  };
  return api;
}
