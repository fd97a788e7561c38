// How the browser's film view reads the device service's film relay: which stream an address opens,
// what the relay knows about the film, and the address that reopens it at another place or with
// another audio track.
import { http } from '../http';
import type { FilmTrack } from './types';

export interface FilmInfo {
  mode: 'direct' | 'remux';
  durationMs: number;
  width: number;
  height: number;
  audio: { index: number; codec?: string; language: string | null; title: string | null }[];
  text: { index: number; codec?: string; language: string | null; title: string | null }[];
}

/** A relay address taken apart; null for anything that is not the film relay. */
export interface RelayStream {
  /** The service address the relay lives at. */
  service: string;
  /** The provider address of the film. */
  film: string;
  base: number;
  hdr: string;
  audio: number;
}

export function parseRelayAddress(address: string): RelayStream | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.endsWith('/vod')) return null;
  const film = url.searchParams.get('u');
  if (!film) return null;
  const base = Number(url.searchParams.get('base') ?? 0);
  const audio = Number(url.searchParams.get('a') ?? 0);
  return {
    service: `${url.origin}${url.pathname.slice(0, -'/vod'.length)}`,
    film,
    base: Number.isFinite(base) && base > 0 ? base : 0,
    hdr: url.searchParams.get('hdr') ?? '0',
    audio: Number.isInteger(audio) && audio > 0 ? audio : 0,
  };
}

const q = encodeURIComponent;

/** The relay address of this stream; base and audio only where they differ from the start. */
export function relayAddressOf(stream: RelayStream): string {
  let address = `${stream.service}/vod?u=${q(stream.film)}`;
  if (stream.base > 0) address += `&base=${Math.round(stream.base)}&hdr=${q(stream.hdr)}`;
  if (stream.audio > 0) address += `&a=${stream.audio}`;
  return address;
}

/**
 * The stream a view opens for an address, with the audio track the player has chosen: a new
 * address (a seek plan's, say) carries the place, the chosen track is mapped from it.
 */
export function openingStream(address: string, audioTrack: number | undefined): RelayStream | null {
  const stream = parseRelayAddress(address);
  if (!stream || audioTrack === undefined || audioTrack < 0 || audioTrack === stream.audio) return stream;
  return { ...stream, audio: audioTrack };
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
  return `${stream.service}/vod/text?u=${q(stream.film)}&t=${index}`;
}

/** A remuxed stream starts at its base and carries no duration of its own. */
export function isRemuxed(stream: RelayStream, info: FilmInfo | null): boolean {
  return info?.mode === 'remux' || stream.audio > 0;
}

const infoCache = new Map<string, Promise<FilmInfo | null>>();

/** What the relay probed about the film, asked once per film; null when it could not tell. */
export function filmInfo(stream: RelayStream): Promise<FilmInfo | null> {
  const key = `${stream.service} ${stream.film}`;
  let found = infoCache.get(key);
  if (!found) {
    found = http
      .request(`${stream.service}/vod/info?u=${q(stream.film)}`, { timeoutMs: 20000 })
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
