// A playlist account signed in from a file picked on the device: the file cannot be fetched again,
// so its text is kept in the protected store (its entries carry credentials) for the catalogue to
// read, and its address is the marker "file:" + its name.
import { PLAYLIST_FILE_KEY, playlistFileKey } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import type { PickedTextFile } from '#/platform/textFile';
import { getAuth } from './auth';
import {
  isPlaylistFile,
  looksLikePlaylist,
  NOT_A_PLAYLIST,
  PLAYLIST_FILE_PREFIX,
  readShiftHours,
  SHIFT_OUT_OF_RANGE,
} from './playlistForm';
import { completePlaylistLogin, type SignedInRoute, type SignInOptions } from './signIn';

/** The most the device keeps of a playlist file (the browser's store holds a few megabytes). */
export const MAX_PLAYLIST_FILE_BYTES = 2 * 1024 * 1024;
export const PLAYLIST_FILE_TOO_LARGE =
  'This playlist file is too large to keep on this device (at most 2 MB).';
/** The kinds of file the picker offers. */
export const PLAYLIST_FILE_KINDS = [
  '.m3u',
  '.m3u8',
  'audio/x-mpegurl',
  'application/x-mpegurl',
  'text/plain',
];

/** The address a playlist read from this file is stored under. */
export const playlistFileAddress = (name: string) => `${PLAYLIST_FILE_PREFIX}${name}`;

/** The text of the playlist file an account was read from, or null when there is none. */
export async function readPlaylistFile(accountId: string): Promise<string | null> {
  return storage.secure.getItem(playlistFileKey(accountId));
}

/**
 * Signs in to the playlist in a picked file: checks its size and that it is a playlist, keeps its
 * text, and signs in with its marker address. When the sign-in fails, the text is not kept.
 */
export async function completePlaylistFileLogin(
  file: PickedTextFile,
  rest: { guides: readonly string[]; shiftHours: number },
  options?: SignInOptions,
): Promise<SignedInRoute> {
  if (file.size > MAX_PLAYLIST_FILE_BYTES) throw new Error(PLAYLIST_FILE_TOO_LARGE);
  const text = await file.read();
  if (text.length > MAX_PLAYLIST_FILE_BYTES) throw new Error(PLAYLIST_FILE_TOO_LARGE);
  if (!looksLikePlaylist(text)) throw new Error(NOT_A_PLAYLIST);
  // Kept while the sign-in runs, then under the id the account was given.
  await storage.secure.setItem(PLAYLIST_FILE_KEY, text);
  try {
    const next = await completePlaylistLogin({ address: playlistFileAddress(file.name), ...rest }, options);
    const account = await getAuth();
    if (account?.kind === 'playlist') await storage.secure.setItem(playlistFileKey(account.accountId), text);
    return next;
  } finally {
    await storage.secure.removeItem(PLAYLIST_FILE_KEY).catch(() => {});
  }
}

/** The playlist form as typed: the address (or a picked file's marker), guide fields, shift text. */
export interface PlaylistFormValues {
  address: string;
  guides: readonly string[];
  shift: string;
  /** The file picked last, while the address field still holds its marker. */
  file: PickedTextFile | null;
}

/** Signs in with what the playlist form holds: a picked file, or a playlist address. */
export function playlistFormSignIn(
  form: PlaylistFormValues,
  options?: SignInOptions,
): Promise<SignedInRoute> {
  const shiftHours = readShiftHours(form.shift);
  if (shiftHours === null) return Promise.reject(new Error(SHIFT_OUT_OF_RANGE));
  const rest = { guides: form.guides, shiftHours };
  if (form.file && form.address === playlistFileAddress(form.file.name)) {
    return completePlaylistFileLogin(form.file, rest, options);
  }
  // a marker typed by hand names no file this device holds
  if (isPlaylistFile(form.address.trim())) return Promise.reject(new Error(NOT_A_PLAYLIST));
  return completePlaylistLogin({ address: form.address, ...rest }, options);
}
