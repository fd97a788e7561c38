import { NativeModules } from 'react-native';
import { DEFAULT_SETTINGS, type Settings, stripSlash } from './types';

// On Android the build's configuration reaches the app through the VvConfig native module's constants.
const fromBuild = (NativeModules.VvConfig ?? {}) as Partial<Settings>;

export const settings: Settings = {
  BACKEND_URL: stripSlash(fromBuild.BACKEND_URL || DEFAULT_SETTINGS.BACKEND_URL),
  SUBTITLES_URL: stripSlash(fromBuild.SUBTITLES_URL || DEFAULT_SETTINGS.SUBTITLES_URL),
  DEVICE_URL: stripSlash(fromBuild.DEVICE_URL || DEFAULT_SETTINGS.DEVICE_URL),
};

export type { Settings } from './types';
