/*
 * Reads the native constants once, on first import, and exposes them as trimmed text or undefined.
 */
import { NativeModules } from 'react-native';
import { constantText } from './common';
import type { AppInfoFacility } from './types';

// The application's native module DlProgress reports the version and build as its constants.
type ConstantsModule = { getConstants?: () => Record<string, unknown> } & Record<string, unknown>;

function readConstants(): Record<string, unknown> {
  const module = (NativeModules as Record<string, ConstantsModule | undefined>).DlProgress;
  if (!module) return {};
  try {
    // Without `getConstants`, or when it returns null or undefined, the module's own properties
    // are used; a throw ends the same way.
    return module.getConstants?.() ?? module;
  } catch {
    return module;
  }
}

const constants = readConstants();

export const appInfo = {
  appVersion: constantText(constants.appVersion),
  appBuild: constantText(constants.appBuild),
} satisfies AppInfoFacility;

export type { AppInfoFacility } from './types';
