import { version } from '../../../package.json';
import { constantText } from './common';
import type { AppInfoFacility } from './types';

// The browser build is the package itself: its version, and no build number.
export const appInfo = {
  appVersion: constantText(version),
  appBuild: undefined,
} satisfies AppInfoFacility;

export type { AppInfoFacility } from './types';
