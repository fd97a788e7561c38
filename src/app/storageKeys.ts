// Every key under which the application keeps something between runs, in one list. Records are
// product-prefixed; items are kind-prefixed and end in what they are about.

// The protected store: records that carry Provider credentials, and the passcode.
/** The accounts of this device, each with its sign-in record, the current one first. */
export const ACCOUNTS_KEY = 'velvanta.accounts.v1';
/** The one stored sign-in of earlier versions, moved into the accounts on first read. */
export const AUTH_KEY = 'velvanta_auth';
/** The download list. */
export const DOWNLOADS_KEY = 'velvanta.downloads.v1';
/** The parental passcode. */
export const PIN_KEY = 'velvanta_parental_pin';
/**
 * The text of the playlist a playlist account signed in with from a file (its stored address is
 * "file:" + the file's name): a file cannot be read again, and its entries carry credentials.
 */
export const PLAYLIST_FILE_KEY = 'velvanta.playlist_file.v1';
/** The same, kept per account once the sign-in has given the account its id. */
export const playlistFileKey = (accountId: string) => `${PLAYLIST_FILE_KEY}:${accountId}`;

// The ordinary store.
/** This installation's device id. */
export const DEVICE_ID_KEY = 'velvanta_device_id';
/** The recordings list. */
export const RECORDINGS_KEY = 'velvanta.recordings.v1';
/** The personal lists' base keys; each is stored under its base key + the account suffix. */
export const FAV_KEY = 'fav:live';
export const CW_KEY = 'cw:list';
export const RECENT_LIVE_KEY = 'lw:live';
export const ADULT_KEY = 'lw:adult';
/** The favourite films and the favourite series, each a list like the channels'. */
export const FAV_VOD_KEY = 'fav:vod';
export const FAV_SERIES_KEY = 'fav:series';
/**
 * What this device knows of the account's lists at the Account service, stored under this key + the
 * account suffix: the service's version, and each entry of the lists that follow the account with
 * the time it last changed and whether the service has that change yet.
 */
export const LIST_SYNC_KEY = 'velvanta.lists.sync.v1';
/** The player's brightness on a phone. */
export const BRIGHTNESS_KEY = 'vv_bri';

/**
 * Where the user stopped in a title: "resume:" + what it is (see the builders below); a provider's
 * film or episode is stored under that key + the account suffix (`isAccountTitleKey`).
 */
export const RESUME_PREFIX = 'resume:';
export const filmResumeKey = (streamId: string | number, ext: string) =>
  `${RESUME_PREFIX}movie:${streamId}.${ext}`;
export const episodeResumeKey = (episodeId: string | number, ext: string) =>
  `${RESUME_PREFIX}series:${episodeId}.${ext}`;
/** The watched mark of a title: "seen:" + its resume key. */
export const seenKey = (resumeKey: string) => `seen:${resumeKey}`;
/**
 * Whether a resume key, or the watched mark of one, is of a provider's film or episode: those are
 * kept per account (under the key + the account suffix); those of downloaded files per device.
 */
export const isAccountTitleKey = (key: string) => /^(?:seen:)?resume:(?:movie|series):/.test(key);
/** The watched mark of a downloaded title: "dlw:" + its file address. */
export const DOWNLOAD_WATCHED_PREFIX = 'dlw:';
/** Software decoding chosen for a title or series: "swdec:" + its name. */
export const SOFTWARE_DECODING_PREFIX = 'swdec:';
/** The subtitle offset of a title or series: "suboff:" + its subtitle query. */
export const SUBTITLE_OFFSET_PREFIX = 'suboff:';
/** How Browse orders its lists, one choice per content type: one record, written whole. */
export const BROWSE_SORT_KEY = 'velvanta.browse.sort.v1';
/** This device's settings: one record, written whole. */
export const SETTINGS_KEY = 'velvanta.settings.v1';
/**
 * The categories locked behind the passcode on this device, stored under this key + the account
 * suffix (category ids are the provider account's): one record of ids per content type, written whole.
 */
export const CATEGORY_LOCKS_KEY = 'velvanta.category_locks.v1';
