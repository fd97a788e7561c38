/*
 * Turns environment variables into one settings object for the demo provider, or throws an error
 * when a value cannot be used. Optional values that are unset or blank come out as undefined,
 * which leaves the choice to the code that uses them. Values are checked from top to bottom, so
 * with several bad ones the first reached is the one reported.
 */
import { join } from 'node:path';
import { DEFAULT_PORTS, dataRoot, portSetting, repoRoot, wholeSetting as whole } from '../shared/settings.ts';
import { type CatalogueSize, SIZE_LIMITS, SIZE_PRESETS, type SizePreset } from './catalogue.ts';

export interface ProviderSettings {
  port: number;
  host: string;
  dataDir: string;
  username: string;
  password: string;
  size: CatalogueSize;
  /** Unix seconds; null for an account without an end date; undefined for about a year ahead. */
  expDate?: number | null;
  publicUrl?: string;
  filmSeconds?: number[];
  /** Untidy answers, as real providers send them. */
  quirks: boolean;
  /** IANA time zone of listing texts and timeshift starts; undefined for this machine's. */
  timeZone?: string;
}

/** The demo provider's settings from environment variables; `root` is the checkout. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, root = repoRoot): ProviderSettings {
  const preset = (env.DEMO_SIZE?.trim() || 'default') as SizePreset;
  if (!(preset in SIZE_PRESETS)) {
    throw new Error(
      `DEMO_SIZE must be one of ${Object.keys(SIZE_PRESETS).join(', ')}, not "${env.DEMO_SIZE}"`,
    );
  }
  const base = SIZE_PRESETS[preset];
  // The preset only fills gaps. Because of ??, a count of 0 is kept: size large with DEMO_FILMS=0
  // gives large's channels and series but no films.
  const size: CatalogueSize = {
    channels: whole(env, 'DEMO_CHANNELS', 0, SIZE_LIMITS.channels) ?? base.channels,
    films: whole(env, 'DEMO_FILMS', 0, SIZE_LIMITS.films) ?? base.films,
    series: whole(env, 'DEMO_SERIES', 0, SIZE_LIMITS.series) ?? base.series,
  };
  let expDate: number | null | undefined;
  const exp = env.DEMO_EXP_DATE?.trim();
  // The word none has to be caught before the number check, which would refuse it. It becomes
  // null, while a blank value leaves expDate undefined.
  if (exp === 'none') expDate = null;
  else if (exp) expDate = whole(env, 'DEMO_EXP_DATE', 1, 99999999999);
  let filmSeconds: number[] | undefined;
  const fs = env.DEMO_FILM_SECONDS?.trim();
  if (fs) {
    filmSeconds = fs.split(',').map((s) => Number(s.trim()));
    // Number('') is 0, so a stray comma as in "30,,45" fails the lower bound, and "10,x" yields
    // NaN, which is not an integer.
    if (filmSeconds.some((n) => !Number.isInteger(n) || n < 1 || n > 3600)) {
      throw new Error(
        `DEMO_FILM_SECONDS must be whole seconds from 1 to 3600, separated by commas, not "${fs}"`,
      );
    }
  }
  const publicUrl = env.DEMO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new Error('DEMO_PUBLIC_URL must be an http(s) address');
  const timeZone = env.DEMO_TIMEZONE?.trim() || undefined;
  if (timeZone) {
    try {
      // The formatter itself is thrown away; it is built because the constructor throws for a time
      // zone it does not know.
      new Intl.DateTimeFormat('en', { timeZone });
    } catch {
      throw new Error(`DEMO_TIMEZONE must be an IANA time zone such as Europe/London, not "${timeZone}"`);
    }
  }
  return {
    port: portSetting(env, 'PROVIDER_PORT', DEFAULT_PORTS.provider),
    host: env.PROVIDER_HOST?.trim() || '127.0.0.1',
    dataDir: join(dataRoot(env, root), 'demo-provider'),
    username: env.DEMO_USERNAME || 'demo',
    password: env.DEMO_PASSWORD || 'demo',
    size,
    expDate,
    publicUrl,
    filmSeconds,
    quirks: ['1', 'true', 'yes'].includes(env.DEMO_QUIRKS?.trim().toLowerCase() ?? ''),
    timeZone,
  };
}
