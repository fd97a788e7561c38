/** The application's settings: addresses of the services it talks to. */
export interface Settings {
  /** The Account service's base address, no trailing slash. */
  BACKEND_URL: string;
  /** The Subtitle service's base address, no trailing slash. */
  SUBTITLES_URL: string;
  /** The Local device service's base address. */
  DEVICE_URL: string;
}

export const DEFAULT_SETTINGS: Settings = {
  BACKEND_URL: 'http://127.0.0.1:38481',
  SUBTITLES_URL: 'http://127.0.0.1:38482',
  DEVICE_URL: 'http://127.0.0.1:38475',
};

export const stripSlash = (url: string) => url.replace(/\/+$/, '');
