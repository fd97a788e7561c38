/*
 * Builds the browser's `device` object once at load, from the page address, user agent, screen and
 * remembered choice. Because `kind` is fixed then, a later change of the stored choice shows only
 * after a reload.
 */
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

/** The browser and system names, as a phone's Brand and Model would be: "Chrome" and "Linux". */
export function browserFacts(userAgent: string): { brand: string; model: string } {
  // Order matters: Edge's user agent also contains "Chrome/" and "Safari/", and Chrome's contains
  // "Safari/", so the more specific names are tested first.
  const brand = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : 'Browser';
  // Android user agents also mention Linux, and iPhone ones say "like Mac OS X", so both mobile
  // systems must be tested before the desktop ones.
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'macOS'
          : /Linux|X11/.test(userAgent)
            ? 'Linux'
            : '';
  return { brand, model: system ? `on ${system}` : '' };
}

const facts = browserFacts(typeof navigator === 'undefined' ? '' : navigator.userAgent);

export const device = {
  isTV: kind === 'tv',
  tabletHint: kind === 'tv' ? undefined : kind === 'tablet',
  brand: facts.brand,
  manufacturer: '',
  model: facts.model,
  apiLevel: 0,
  ...dimensionFacts,
} satisfies DeviceFacility;

export type { AppStateName, DeviceFacility, Size } from './types';
