/*
 * Builds the account service's settings from an environment object, by default process.env,
 * leaving name lookup and number checks to the shared helpers.
 */
import path from 'node:path';
import { backendUrl, DEFAULT_PORTS, dataRoot, portSetting, wholeSetting } from '../shared/settings';
import { DEFAULT_PAIRING_TTL_MS } from './app';

export interface AccountSettings {
  port: number;
  dataDir: string;
  publicUrl: string;
  pairingTtlMs: number;
}

/** The service's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  // Only null or undefined from wholeSetting brings in DEFAULT_PAIRING_TTL_MS.
  return {
    port: portSetting(env, 'ACCOUNT_PORT', DEFAULT_PORTS.account),
    dataDir: path.join(dataRoot(env), 'account'),
    publicUrl: backendUrl(env),
    pairingTtlMs: wholeSetting(env, 'ACCOUNT_PAIRING_TTL_MS', 1) ?? DEFAULT_PAIRING_TTL_MS,
  };
}
