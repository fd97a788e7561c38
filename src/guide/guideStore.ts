// The guide screen's state and rules: the catalogue load with its failure and Try again, the
// category column and the search, the window and its paging, the information panel, the preview,
// and the redraw tick. The screen draws `state()` and forwards the focus, keys and presses here.

import type { PlayerParams } from '#/app/routes';
import type { ChannelArchive } from '#/catalogue/archive';
import type { CatalogueSource } from '#/catalogue/catalogueSource';
import { arrangedCategories } from '#/catalogue/categoryArrangement';
import type { FavouriteChannel } from '#/catalogue/personalLists';
import type { CategoryRecord } from '#/catalogue/providerTypes';
import { providerFailureText } from '#/catalogue/xtreamClient';
import { type ListenKeys, listenKeys, type RemoteKey } from '#/platform/keys';
import { liveAddress, liveRelayAnswers } from '#/playback/localService';
import { type Clock, timer } from './clock';
import { catchupParamsFor, earliestWindowStart } from './guideCatchup';
import {
  type GuideCatalogue,
  type GuideChannel,
  listedChannels,
  listIdentity,
  loadGuideCatalogue,
  openingSelection,
  playerParamsFor,
  type SideEntry,
  sideEntries,
} from './guideChannels';
import { guideListings, listingFetcher } from './guideListings';
import { createGuidePager, type WantedFocus } from './guidePager';
import { createPreviewSource, PREVIEW_FAILED, type PreviewSource, previewPress } from './guidePreview';
import { createRowSteps } from './guideRowSteps';
import type { ProgrammeEntry } from './programmes';

/** The rows are drawn again this often, so that the now line and "On now" follow the clock. */
export const REDRAW_MS = 30_000;
/** The search field may take the remote's focus only this long after the load ended. */
export const SEARCH_FOCUS_DELAY_MS = 1200;

/** How long the row the keys jumped to asks for the focus. */
export const JUMP_LIFE_MS = 600;
/** Rows to a screen until the screen has said how many it shows. */
const ROWS_SHOWN_AT_FIRST = 8;

/** A row the keys moved the focus to: its channel cell takes the focus. */
export interface RowJump {
  /** The channel id of the row, as text. */
  row: string;
  /** Its place in the listed channels. */
  index: number;
}

/** What the information panel is about. */
export interface PanelContent {
  channel: GuideChannel;
  programme: ProgrammeEntry | null;
  /** Whether the channel's listing had arrived. */
  loaded: boolean;
}

export interface GuideState {
  loading: boolean;
  /** Why the catalogue could not be loaded; null while it could. */
  loadError: string | null;
  entries: SideEntry[];
  /** The selected category's id ("__fav", "" for All); null until the catalogue has loaded. */
  selected: string | null;
  search: string;
  searching: boolean;
  /** The entry drawn as selected; null while a search is shown. */
  highlighted: string | null;
  /** The entry that asks for the focus: the highlighted one, until the user has moved the focus. */
  preferredEntry: string | null;
  heading: string;
  /** The channels listed, and the identity that starts the list again from its top. */
  listed: GuideChannel[];
  identity: string;
  searchFocusable: boolean;
  /** The time the rows are drawn at: read again on each redraw and each move of the window. */
  now: number;
  windowStart: number;
  wanted: WantedFocus | null;
  jump: RowJump | null;
  previewed: GuideChannel | null;
  /** The text over the preview box. */
  message: string;
  source: PreviewSource | null;
  panel: PanelContent | null;
}

/** The provider calls the guide makes. */
export type GuideClient = Pick<
  CatalogueSource,
  'getLiveCategories' | 'getLiveStreams' | 'getShortEpg' | 'getSimpleDataTable' | 'buildLiveStreamUrl'
> &
  Partial<Pick<CatalogueSource, 'config'>>;

export interface GuideStoreOptions {
  clock: Clock;
  /** Opens the player. */
  open(params: PlayerParams): void;
  /** The catalogue of a client; the shared cache's and the provider's by default. */
  loadCatalogue?: (client: GuideClient) => Promise<GuideCatalogue>;
  /** Whether live streams go through the device service's relay; asked once per visit. */
  relayAnswers?: () => Promise<boolean>;
  /** The process-wide listings the rows read. */
  listings?: Pick<typeof guideListings, 'setFetcher' | 'clearQueue'>;
  /** The remote's keys, heard while the guide is the current screen. */
  listen?: ListenKeys;
}

export type GuideStore = ReturnType<typeof createGuideStore>;

export function createGuideStore(options: GuideStoreOptions) {
  const { clock } = options;
  const loadCatalogue = options.loadCatalogue ?? ((client: GuideClient) => loadGuideCatalogue(client));
  const relayAnswers = options.relayAnswers ?? liveRelayAnswers;
  const listings = options.listings ?? guideListings;
  const listen = options.listen ?? listenKeys;
  const listeners = new Set<() => void>();

  let client: GuideClient | null = null;
  let categories: CategoryRecord[] = [];
  let channels: GuideChannel[] = [];
  let favs: FavouriteChannel[] = [];
  // The channels that keep an archive, by id as text: their rows list past programmes and page back.
  let archives = new Map<string, ChannelArchive>();
  let attempt = 0;
  let inView = true;
  // Once the user moves the focus, the side column no longer asks for it.
  let settled = false;
  // The player is about to open: presses until then start nothing.
  let opening = false;
  let closed = false;
  let relay: Promise<boolean> | null = null;
  const searchTimer = timer(clock);
  let shownPreview: GuideChannel | null = null;
  const steps = createRowSteps(clock);
  const jumpTimer = timer(clock);
  let stopKeys: (() => void) | null = null;
  // The row the focus is in, as a place in the listed channels; null while it is outside the rows.
  let focusRow: number | null = null;
  let rowsShown = ROWS_SHOWN_AT_FIRST;
  let placeOf = new Map<string, number>();

  let state: GuideState;

  const pager = createGuidePager({
    clock,
    onChange: ({ windowStart, wanted }) => {
      update(windowStart === state.windowStart ? { wanted } : { windowStart, wanted, now: clock.now() });
    },
    earliest: (row, now) => earliestWindowStart(archives.get(row), now),
  });

  const preview = createPreviewSource({
    clock,
    address: async (id) => {
      if (!client) throw new Error('no client');
      relay ??= relayAnswers().catch(() => false);
      const direct = client.buildLiveStreamUrl(id as GuideChannel['id']);
      return liveAddress(direct, await relay).address;
    },
    onSource: (source) => update({ source }),
  });

  // What the listed channels and the side column were last worked out from.
  let listedFrom = { channels, favs };
  let entriesFrom = categories;
  const derive = (s: GuideState, before: GuideState | null): GuideState => {
    const listChanged =
      !before ||
      s.selected !== before.selected ||
      s.search !== before.search ||
      channels !== listedFrom.channels ||
      favs !== listedFrom.favs;
    if (listChanged) {
      listedFrom = { channels, favs };
      s.listed = listedChannels({ channels, favs, selected: s.selected, search: s.search });
      placeOf = new Map();
      s.listed.forEach((ch, i) => {
        const id = String(ch.id);
        if (!placeOf.has(id)) placeOf.set(id, i);
      });
      focusRow = null;
      steps.reset();
      s.jump = null;
    }
    if (!before || categories !== entriesFrom) {
      entriesFrom = categories;
      s.entries = sideEntries(categories);
    }
    s.identity = listIdentity(s.selected, s.search);
    s.searching = s.search.trim() !== '';
    s.highlighted = s.searching ? null : (s.selected ?? '');
    // Once loaded; after a failed load the focus belongs to Try again.
    s.preferredEntry = !settled && !s.loading && s.loadError === null ? s.highlighted : null;
    return s;
  };

  const initial = pager.state();
  state = derive(
    {
      loading: true,
      loadError: null,
      entries: [],
      selected: null,
      search: '',
      searching: false,
      highlighted: null,
      preferredEntry: null,
      heading: '',
      listed: [],
      identity: '',
      searchFocusable: false,
      now: clock.now(),
      windowStart: initial.windowStart,
      wanted: initial.wanted,
      jump: null,
      previewed: null,
      message: '',
      source: null,
      panel: null,
    },
    null,
  );

  // The preview box holds a view only while a channel is previewed, the screen is current and the
  // client exists.
  const syncPreview = () => {
    const wanted = state.previewed !== null && inView && client !== null ? state.previewed : null;
    if (wanted === shownPreview) return;
    shownPreview = wanted;
    preview.show(wanted ? wanted.id : null);
  };

  function update(change: Partial<GuideState>) {
    if (closed) return;
    const before = state;
    const next = derive({ ...state, ...change }, before);
    // Nothing drawn changed: the screen is not drawn again.
    if ((Object.keys(next) as (keyof GuideState)[]).every((k) => Object.is(next[k], before[k]))) return;
    state = next;
    if (before.loading && !state.loading)
      searchTimer.start(SEARCH_FOCUS_DELAY_MS, () => update({ searchFocusable: true }));
    if (!before.loading && state.loading) searchTimer.clear();
    syncPreview();
    for (const listener of listeners) listener();
  }

  const redrawTimer = clock.setInterval(() => update({ now: clock.now() }), REDRAW_MS);

  const load = async (from: GuideClient) => {
    const mine = ++attempt;
    try {
      const loaded = await loadCatalogue(from);
      if (closed || mine !== attempt) return;
      archives = new Map(
        loaded.channels.flatMap((ch) => (ch.archive ? [[String(ch.id), ch.archive] as const] : [])),
      );
      // The side column leaves out and orders the categories as the settings say.
      const arranged = arrangedCategories(loaded.categories, 'live');
      const opened = openingSelection(loaded.favs, arranged);
      favs = loaded.favs;
      categories = arranged;
      channels = loaded.channels;
      update({ loading: false, selected: opened.selected, heading: opened.heading });
    } catch (error) {
      if (closed || mine !== attempt) return;
      update({ loading: false, loadError: providerFailureText(error) });
    }
  };

  const leaveFor = (params: PlayerParams) => {
    opening = true;
    void preview.release().then(() => {
      opening = false;
      if (!closed) options.open(params);
    });
  };

  const focusMoved = () => {
    settled = true;
  };

  /** A row took the focus: the keys move on from it. */
  const rowFocus = (channel: GuideChannel) => {
    const id = String(channel.id);
    const jump = state.jump;
    if (jump && jump.row === id) {
      focusRow = jump.index;
      jumpTimer.clear();
      update({ jump: null });
    } else if (!jump) {
      focusRow = placeOf.get(id) ?? null;
    }
    // Otherwise an earlier jump's focus arrives late: the keys go on from the row last aimed at.
  };

  const onKey = (key: RemoteKey) => {
    if (closed || !inView || state.loading) return;
    const rows = steps.step(key, rowsShown);
    if (rows === null || focusRow === null) return;
    // One row up or down is the platform focus's own move.
    if ((key === 'up' || key === 'down') && Math.abs(rows) === 1) return;
    const last = state.listed.length - 1;
    const target = Math.max(0, Math.min(last, focusRow + rows));
    if (target === focusRow || target < 0) return;
    focusRow = target;
    update({ jump: { row: String(state.listed[target].id), index: target } });
    jumpTimer.start(JUMP_LIFE_MS, () => update({ jump: null }));
  };

  const syncKeys = () => {
    const wanted = inView && !closed;
    if (wanted && !stopKeys) stopKeys = listen({ onKey, whenStale: 'stop' });
    else if (!wanted && stopKeys) {
      stopKeys();
      stopKeys = null;
    }
  };

  return {
    state: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** The signed-in provider's client, once read: the rows' listings and the catalogue come from it. */
    connect(next: GuideClient) {
      if (closed || next === client) return;
      client = next;
      syncPreview();
      listings.setFetcher(listingFetcher(next, (id) => archives.has(id)));
      update({ loading: true, loadError: null });
      void load(next);
    },

    /** Try again after a failed load. */
    retry() {
      if (!client || state.loading) return;
      update({ loading: true, loadError: null });
      void load(client);
    },

    /** Whether the guide is the navigation's current screen; the preview stops while it is not. */
    setInView(current: boolean) {
      inView = current;
      syncKeys();
      if (!current && state.previewed !== null) update({ previewed: null });
      else syncPreview();
    },

    /** How many rows the screen shows at once: a page key moves the focus that many. */
    setRowsShown(rows: number) {
      if (Number.isFinite(rows) && rows >= 1) rowsShown = Math.floor(rows);
    },

    setSearch(search: string) {
      update({ search });
    },
    searchFocus() {
      focusRow = null;
      pager.otherFocus();
    },

    entryFocus(entry: SideEntry) {
      // A focus that lands while the catalogue is loading is not the user's choice.
      if (!state.loading && entry.id !== state.highlighted) focusMoved();
      focusRow = null;
      pager.otherFocus();
      update({ panel: null });
    },
    entryOk(entry: SideEntry) {
      update({ search: '', selected: entry.id, heading: entry.name });
    },

    cellFocus(channel: GuideChannel, loaded: boolean) {
      focusMoved();
      rowFocus(channel);
      update({ panel: { channel, programme: null, loaded } });
      pager.channelFocus(channel.id);
    },
    blockFocus(channel: GuideChannel, programme: ProgrammeEntry, index: number, count: number) {
      focusMoved();
      rowFocus(channel);
      update({ panel: { channel, programme, loaded: true } });
      pager.blockFocus(channel.id, index, count);
    },
    wholeFocus(channel: GuideChannel, loaded: boolean) {
      focusMoved();
      rowFocus(channel);
      update({ panel: { channel, programme: null, loaded } });
      pager.wholeRowFocus(channel.id);
    },
    /** A row's listing arrived (or failed): the panel about that channel stops saying "Loading...". */
    listing(channel: GuideChannel) {
      const p = state.panel;
      if (p && !p.programme && String(p.channel.id) === String(channel.id)) {
        update({ panel: { ...p, loaded: true } });
      }
    },
    keyRight() {
      if (inView) pager.keyRight();
    },

    /** OK on a channel cell or a block: preview the channel, or open the one previewed. */
    ok(channel: GuideChannel) {
      if (opening) return;
      const next = previewPress(state.previewed, channel);
      const listed = state.listed;
      update(
        next.message !== undefined
          ? { previewed: next.previewed, message: next.message }
          : { previewed: next.previewed },
      );
      if (next.open) leaveFor(playerParamsFor(channel, listed));
    },
    /** OK on a past programme the channel's archive holds: play it from the start. */
    catchup(channel: GuideChannel & { archive: ChannelArchive }, programme: ProgrammeEntry) {
      if (opening) return;
      update({ previewed: null });
      leaveFor(catchupParamsFor(channel, programme));
    },

    previewShowing() {
      update({ message: '' });
    },
    previewFailed() {
      update({ message: PREVIEW_FAILED });
    },

    dispose() {
      closed = true;
      syncKeys();
      searchTimer.clear();
      jumpTimer.clear();
      clock.clearInterval(redrawTimer);
      pager.dispose();
      preview.dispose();
      listings.clearQueue();
      listeners.clear();
    },
  };
}
