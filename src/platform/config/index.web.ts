import { DEFAULT_SETTINGS, type Settings, stripSlash } from './types';

// The device service that serves the page writes its settings into window.__VELVANTA_SETTINGS__,
// with the secret its change routes require (read by the device service facility only).
declare global {
  interface Window {
    __VELVANTA_SETTINGS__?: Partial<Settings> & { DEVICE_SECRET?: string };
  }
}

const fromPage: Partial<Settings> = (typeof window !== 'undefined' && window.__VELVANTA_SETTINGS__) || {};
const fromEnv: Partial<Settings> =
  typeof process !== 'undefined' && process.env
    ? {
        BACKEND_URL: process.env.BACKEND_URL,
        SUBTITLES_URL: process.env.SUBTITLES_URL,
        DEVICE_URL: process.env.DEVICE_URL,
      }
    : {};

const pick = (key: keyof Settings) => stripSlash(fromPage[key] || fromEnv[key] || DEFAULT_SETTINGS[key]);

/** Read once at load; tests that need other addresses change the fields of this object. */
export const settings: Settings = {
  BACKEND_URL: pick('BACKEND_URL'),
  SUBTITLES_URL: pick('SUBTITLES_URL'),
  DEVICE_URL: pick('DEVICE_URL'),
};

export type { Settings } from './types';
