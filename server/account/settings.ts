import path from 'node:path';
import { backendUrl, DEFAULT_PORTS, dataRoot, portSetting, wholeSetting } from '../shared/settings';
import { DEFAULT_PAIRING_TTL_MS } from './app';
import { isPostgresUrl } from './pgStore';
import { isInternalProviderEntry } from './providerAddresses';

export interface AccountSettings {
  port: number;
  dataDir: string;
  publicUrl: string;
  pairingTtlMs: number;
  /** A `postgres://` address: the service then keeps everything in that PostgreSQL database. */
  databaseUrl?: string;
  /** Providers on internal addresses that sign-ins may be checked with (origins or host:port). */
  internalProviders: string[];
}

/** A comma-separated list of provider origins or host:port entries; a bad entry stops the start. */
function providerListSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isInternalProviderEntry(entry)) {
      throw new Error(
        `${name} must list provider origins or host:port entries separated by commas, not "${entry}"`,
      );
    }
  }
  return entries;
}

/** A PostgreSQL address, when one is set; anything else stops the start. */
function databaseUrlSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const url = env[name]?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) throw new Error(`${name} must be a postgres:// address`);
  return url;
}

/** The service's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return {
    port: portSetting(env, 'ACCOUNT_PORT', DEFAULT_PORTS.account),
    dataDir: path.join(dataRoot(env), 'account'),
    publicUrl: backendUrl(env),
    pairingTtlMs: wholeSetting(env, 'ACCOUNT_PAIRING_TTL_MS', 1) ?? DEFAULT_PAIRING_TTL_MS,
    internalProviders: providerListSetting(env, 'ACCOUNT_INTERNAL_PROVIDERS'),
    databaseUrl: databaseUrlSetting(env, 'ACCOUNT_DATABASE_URL'),
  };
}
