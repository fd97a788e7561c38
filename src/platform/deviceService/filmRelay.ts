// The routes of the device service's film relay, in one place: the app's calls and the film views
// both build their addresses here.
import { deviceAddress } from './address';

/** A place the relay reopens a film at: its byte offset (`base`) and the header it sends first. */
export interface FilmRelayPlace {
  base: string | number;
  hdr: string;
}

/** The film relayed and seekable; at a place, and mapping another audio track (above 0), when asked. */
export function filmRelayAddress(film: string, o: { place?: FilmRelayPlace; audio?: number } = {}): string {
  return deviceAddress('/vod', {
    u: film,
    ...(o.place ? { base: o.place.base, hdr: o.place.hdr } : {}),
    ...(o.audio !== undefined && o.audio > 0 ? { a: o.audio } : {}),
  });
}

/** What the relay probed about the film: its form, length and tracks. */
export const filmInfoAddress = (film: string): string => deviceAddress('/vod/info', { u: film });

/** One of the film's text tracks as WebVTT. */
export const filmTextAddress = (film: string, track: number): string =>
  deviceAddress('/vod/text', { u: film, t: track });
