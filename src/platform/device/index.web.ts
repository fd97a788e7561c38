import { dimensionFacts } from './common';
import { detectWebDeviceKind, rememberedKind } from './deviceKind.web';
import type { DeviceFacility } from './types';

const kind =
  typeof window === 'undefined'
    ? 'phone'
    : detectWebDeviceKind(
        window.location.search,
        navigator.userAgent,
        { width: window.screen.width, height: window.screen.height },
        rememberedKind(),
      );

export const webDeviceKind = kind;

export const device = {
  isTV: kind === 'tv',
  tabletHint: kind === 'tv' ? undefined : kind === 'tablet',
  brand: 'Web',
  manufacturer: '',
  model: kind === 'tv' ? 'Browser TV' : 'Browser',
  apiLevel: 0,
  ...dimensionFacts,
} satisfies DeviceFacility;

export type { AppStateName, DeviceFacility, Size } from './types';
