import { buildLoginUri } from './loginUri';
import {
  GUIDE_NOT_ADDRESS,
  NOT_A_PLAYLIST,
  normalisePlaylistAddress,
  readShiftHours,
  SHIFT_OUT_OF_RANGE,
} from './playlistForm';
import { encodeQrMatrix, type QrMatrix } from './qrMatrix';
import { normaliseServerAddress } from './serverAddress';

/** The texts of the login QR form, as typed. */
export interface QrFormFields {
  server: string;
  username: string;
  password: string;
  /** A customer or playlist name; optional. */
  name: string;
  /** "playlist" when the form makes a playlist account's code from the three fields below. */
  kind?: 'playlist';
  playlist?: string;
  /** Guide addresses, one a line. */
  guides?: string;
  /** The time shift in hours, as typed. */
  shift?: string;
}

export const EMPTY_FORM: QrFormFields = { server: '', username: '', password: '', name: '' };

export const FILL_IN_ERROR = 'Please fill in server, username and password.';
export const FILL_IN_PLAYLIST_ERROR = 'Please fill in the playlist address.';
export const TOO_LONG_ERROR = 'These details are too long for a QR code.';

/**
 * The login URI of the form: surrounding spaces trimmed, the server address in its stored form, the
 * name only when there is one, no brand.
 */
export function formLoginUri(fields: QrFormFields): string {
  const label = fields.name.trim();
  if (fields.kind === 'playlist') {
    return buildLoginUri({
      baseUrl: '',
      username: '',
      password: '',
      playlist: {
        address: normalisePlaylistAddress(fields.playlist ?? '') ?? (fields.playlist ?? '').trim(),
        guides: formGuides(fields),
        shiftHours: readShiftHours(fields.shift ?? '') ?? 0,
      },
      ...(label ? { label } : {}),
    });
  }
  return buildLoginUri({
    baseUrl: normaliseServerAddress(fields.server),
    username: fields.username.trim(),
    password: fields.password.trim(),
    ...(label ? { label } : {}),
  });
}

/** The login QR code of the form, or the error to show instead. */
export function generateQr(fields: QrFormFields): { matrix: QrMatrix } | { error: string } {
  if (fields.kind === 'playlist') {
    if (!fields.playlist?.trim()) return { error: FILL_IN_PLAYLIST_ERROR };
    if (normalisePlaylistAddress(fields.playlist) === null) return { error: NOT_A_PLAYLIST };
    if (formGuides(fields).some((guide) => normalisePlaylistAddress(guide) === null)) {
      return { error: GUIDE_NOT_ADDRESS };
    }
    if (readShiftHours(fields.shift ?? '') === null) return { error: SHIFT_OUT_OF_RANGE };
  } else if (!fields.server.trim() || !fields.username.trim() || !fields.password.trim()) {
    return { error: FILL_IN_ERROR };
  }
  const matrix = encodeQrMatrix(formLoginUri(fields));
  return matrix ? { matrix } : { error: TOO_LONG_ERROR };
}

/** The guide addresses of the form: one a line, trimmed, blank lines dropped. */
function formGuides(fields: QrFormFields): string[] {
  return (fields.guides ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => normalisePlaylistAddress(line) ?? line);
}

/** The line under the code: the name as typed, else the user name as typed. */
export function cardNameLine(fields: QrFormFields): string {
  return fields.name || fields.username;
}

/**
 * The picture's base name: the name, else the user name, else "login"; trimmed, every run of
 * characters other than ASCII letters and digits made one "-", with none left at either end.
 */
export function qrBaseName(fields: QrFormFields): string {
  return (fields.name || fields.username || 'login')
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

export function qrFileName(fields: QrFormFields, time: number): string {
  return `Velvanta-QR-${qrBaseName(fields)}-${time}.png`;
}
