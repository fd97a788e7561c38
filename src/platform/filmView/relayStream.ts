// How the browser's film view reads the device service's film relay: which stream a source opens,
// what the relay knows about the film, and the address that reopens it at another place or with
// another audio track.
import { filmInfoAddress, filmRelayAddress, filmTextAddress } from '../deviceService';
import { http } from '../http';
import type { FilmSource, FilmTrack } from './types';

export interface FilmInfo {
  mode: 'direct' | 'remux';
  durationMs: number;
  width: number;
  height: number;
  audio: { index: number; codec?: string; language: string | null; title: string | null }[];
  text: { index: number; codec?: string; language: string | null; title: string | null }[];
}

/** The key of a source: another key is another film, or another place the relay opens it at. */
export function filmSourceKey(source: FilmSource): string {
  return source.kind === 'file'
    ? `file ${source.path}`
    : `relay ${source.film} ${source.plan ? `${source.plan.base},${source.plan.hdr}` : ''}`;
}

/** A stream of the film relay: the film, the place it opens at and the audio track it maps. */
export interface RelayStream {
  /** The provider address of the film. */
  film: string;
  base: number;
  hdr: string;
  audio: number;
}

/** The relay address of this stream; base and audio only where they differ from the start. */
export function relayAddressOf(stream: RelayStream): string {
  return filmRelayAddress(stream.film, {
    place: stream.base > 0 ? { base: Math.round(stream.base), hdr: stream.hdr } : undefined,
    audio: stream.audio,
  });
}

/**
 * The stream a view opens for a source (none for a file), with the audio track the player has
 * chosen: a new source (a seek plan's, say) carries the place, the chosen track goes with it.
 */
export function openingStream(source: FilmSource, audioTrack: number | undefined): RelayStream | null {
  if (source.kind !== 'relay') return null;
  const base = Number(source.plan?.base ?? 0);
  return {
    film: source.film,
    base: Number.isFinite(base) && base > 0 ? base : 0,
    hdr: source.plan?.hdr ?? '0',
    audio: audioTrack !== undefined && Number.isInteger(audioTrack) && audioTrack > 0 ? audioTrack : 0,
  };
}

/** The stream that plays another audio track from `atMs` of the film. */
export function withAudio(stream: RelayStream, audio: number, atMs: number): RelayStream {
  return { ...stream, audio, base: Math.max(0, Math.round(atMs)), hdr: '0' };
}

/** The stream that starts at `atMs` of the film, with the same audio track. */
export function fromPlace(stream: RelayStream, atMs: number): RelayStream {
  return { ...stream, base: Math.max(0, Math.round(atMs)), hdr: '0' };
}

export function textTrackAddress(stream: RelayStream, index: number): string {
  return filmTextAddress(stream.film, index);
}

/** A remuxed stream starts at its base and carries no duration of its own. */
export function isRemuxed(stream: RelayStream, info: FilmInfo | null): boolean {
  return info?.mode === 'remux' || stream.audio > 0;
}

const infoCache = new Map<string, Promise<FilmInfo | null>>();

/** What the relay probed about the film, asked once per film; null when it could not tell. */
export function filmInfo(stream: RelayStream): Promise<FilmInfo | null> {
  const key = stream.film;
  let found = infoCache.get(key);
  if (!found) {
    found = http
      .request(filmInfoAddress(stream.film), { timeoutMs: 20000 })
      .then(async (res) => {
        if (!res.ok) {
          res.cancel();
          return null;
        }
        return readInfo(await res.json());
      })
      .catch(() => null);
    // A failed probe is asked again by the next view.
    void found.then((info) => {
      if (!info) infoCache.delete(key);
    });
    infoCache.set(key, found);
  }
  return found;
}

function readInfo(raw: unknown): FilmInfo | null {
  const r = raw as Partial<FilmInfo> | null;
  if (!r || (r.mode !== 'direct' && r.mode !== 'remux')) return null;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((t) => Number.isInteger(t?.index)) : []);
  return {
    mode: r.mode,
    durationMs: Number.isFinite(r.durationMs) && (r.durationMs ?? 0) > 0 ? (r.durationMs as number) : 0,
    width: Number(r.width) || 0,
    height: Number(r.height) || 0,
    audio: list(r.audio),
    text: list(r.text),
  };
}

/** Tracks named the way libVLC names them: "Track {n} - [{language}]", or the title when there is one. */
export function infoTracks(list: FilmInfo['audio']): FilmTrack[] {
  return list.map((t, i) => {
    const words = [t.title, t.language ? `[${t.language}]` : null].filter(Boolean).join(' ');
    return { id: t.index, name: words ? `Track ${i + 1} - ${words}` : `Track ${i + 1}` };
  });
}
