/*
 * Builds the native `device` object once at load from React Native's `Platform`, plus the shared
 * size and state functions. Missing constants become empty strings, and a version that isn't a
 * number gives API level 0.
 */
import { Platform } from 'react-native';
import { dimensionFacts } from './common';
import type { DeviceFacility } from './types';

const constants = (Platform.constants ?? {}) as { Brand?: string; Manufacturer?: string; Model?: string };

export const device = {
  isTV: Platform.isTV === true,
  tabletHint: undefined,
  brand: constants.Brand ?? '',
  manufacturer: constants.Manufacturer ?? '',
  model: constants.Model ?? '',
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  ...dimensionFacts,
} satisfies DeviceFacility;

export type { AppStateName, DeviceFacility, Size } from './types';
