// Audio and subtitle choices: the track lists the view reports, the buttons that step through them,
// and the labels of the flash that confirms a step.
import type { FilmTrack, FilmTracks } from '#/platform/filmView';

/** The subtitle choice of the Service subtitle. */
export const SERVICE_SUB = -2;
export const SUBS_OFF = -1;
const LABEL_MAX = 18;

export interface TrackState {
  audioTracks: FilmTrack[];
  textTracks: FilmTrack[];
  audioChoice: number | null;
  subChoice: number | null;
  userChoseSubs: boolean;
  serviceSubId: number;
  /** The Service subtitle's language as the Subtitle service names it; "" when it does not say. */
  serviceSubLanguage: string;
}

export function initialTracks(): TrackState {
  return {
    audioTracks: [],
    textTracks: [],
    audioChoice: null,
    subChoice: null,
    userChoseSubs: false,
    serviceSubId: 0,
    serviceSubLanguage: '',
  };
}

/** The languages the viewer prefers, most wanted first: codes ("fr", "fra") or names. */
export interface LanguagePreference {
  audio: readonly string[];
  subtitles: readonly string[];
}

const NO_PREFERENCE: LanguagePreference = { audio: [], subtitles: [] };

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** A language's name in the language itself ("Deutsch" for "de"); "" when unknown. */
function ownName(code: string): string {
  try {
    return new Intl.DisplayNames([code], { type: 'language', fallback: 'none' }).of(code) ?? '';
  } catch {
    return '';
  }
}

/** Whether a track's name names the language: its code as a word, its English name or its own. */
function namesLanguage(trackName: string, language: string): boolean {
  const wanted = language.trim().toLowerCase();
  if (!wanted) return false;
  const own = words(trackName);
  const isCode = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/.test(wanted);
  if (isCode && own.includes(wanted.split('-')[0])) return true;
  const names = [languageName(wanted), isCode ? ownName(wanted) : ''].filter(Boolean);
  return names.some((name) => {
    const nameWords = words(name);
    return own.some((_, i) => nameWords.every((w, j) => own[i + j] === w));
  });
}

/** The first track in the most wanted language the list offers; undefined when none. */
export function preferredTrack(
  tracks: readonly FilmTrack[],
  languages: readonly string[],
): FilmTrack | undefined {
  for (const language of languages) {
    const found = tracks.find((t) => namesLanguage(t.name, language));
    if (found) return found;
  }
  return undefined;
}

/**
 * Applies a load or playing event. Until the viewer chooses, the audio and the embedded subtitle
 * follow the preferred languages when a track offers one; subtitles are otherwise off.
 */
export function tracksFrom(
  state: TrackState,
  event: FilmTracks,
  prefer: LanguagePreference = NO_PREFERENCE,
): TrackState {
  const audio = (event.audioTracks ?? []).filter((t) => t.id !== -1);
  const text = (event.textTracks ?? []).filter((t) => t.id !== -1);
  const next = { ...state };
  if (audio.length > 0) {
    next.audioTracks = audio;
    if (state.audioChoice === null) {
      const wanted = preferredTrack(audio, prefer.audio);
      if (wanted) next.audioChoice = wanted.id;
    }
  }
  if (text.length > 0) {
    next.textTracks = text;
    if (!state.userChoseSubs) next.subChoice = preferredTrack(text, prefer.subtitles)?.id ?? SUBS_OFF;
  }
  return next;
}

function trackLabel(tracks: FilmTrack[], choice: number | null): string {
  let index = tracks.findIndex((t) => t.id === choice);
  const found = index >= 0;
  if (!found) index = 0;
  const name = tracks[index].name
    .replace(/^\s*track\s*\d+\s*-/i, '')
    .replace(/[[\]]/g, '')
    .trim();
  const label = name || `Track ${found ? index + 1 : 1}`;
  return label.length > LABEL_MAX ? `${label.slice(0, LABEL_MAX - 1)}…` : label;
}

export function audioLabel(state: TrackState): string {
  return state.audioTracks.length === 0 ? 'Default' : trackLabel(state.audioTracks, state.audioChoice);
}

/** A language's English name from its code ("fr", "fra", "pt-BR") or its name; "" when unknown. */
export function languageName(language: string): string {
  const text = language.trim();
  if (/^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i.test(text)) {
    try {
      const name = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' }).of(text);
      return name ?? '';
    } catch {
      return '';
    }
  }
  // A name as it stands ("English"); anything else is no language.
  return /^\p{L}[\p{L} ()-]{3,30}$/u.test(text) ? text : '';
}

/** The subtitle choice's label: the Service subtitle by its language, "" when that is unknown. */
export function subtitleLabel(state: TrackState): string {
  if (state.subChoice === SERVICE_SUB) return languageName(state.serviceSubLanguage);
  if (state.textTracks.length === 0 || state.subChoice === null || state.subChoice < 0) return 'Off';
  return trackLabel(state.textTracks, state.subChoice);
}

/** The flash after a subtitle step: "Subtitles: {label}", or "Subtitles" alone with no label. */
export function subtitleFlash(state: TrackState): string {
  const label = subtitleLabel(state);
  return label ? `Subtitles: ${label}` : 'Subtitles';
}

export function cycleAudio(state: TrackState): TrackState {
  const list = state.audioTracks;
  if (list.length < 2) return state;
  const at = Math.max(
    0,
    list.findIndex((t) => t.id === state.audioChoice),
  );
  return { ...state, audioChoice: list[(at + 1) % list.length].id };
}

/** Off, each embedded track, then the Service subtitle when there is one. */
export function subtitleRing(state: TrackState): number[] {
  return [SUBS_OFF, ...state.textTracks.map((t) => t.id), ...(state.serviceSubId ? [SERVICE_SUB] : [])];
}

export function cycleSubs(state: TrackState): TrackState {
  if (state.textTracks.length === 0 && !state.serviceSubId) return state;
  const ring = subtitleRing(state);
  const from = Math.max(0, ring.indexOf(state.subChoice ?? SUBS_OFF));
  return { ...state, userChoseSubs: true, subChoice: ring[(from + 1) % ring.length] };
}

/** What the view is told: audio only once chosen; text −1 for the Service subtitle. */
export function viewTracks(state: TrackState): { audioTrack?: number; textTrack?: number } {
  return {
    audioTrack: state.audioChoice ?? undefined,
    textTrack: state.subChoice === null ? undefined : state.subChoice === SERVICE_SUB ? -1 : state.subChoice,
  };
}
