import path from 'node:path';
import { DEFAULT_PAIRING_TTL_MS, DEFAULT_PORT } from './app';

export interface AccountSettings {
  port: number;
  dataDir: string;
  publicUrl: string;
  pairingTtlMs: number;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero = false): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(
      `${name} must be a ${allowZero ? 'non-negative' : 'positive'} whole number, got "${raw}"`,
    );
  }
  return value;
}

/** The service's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const port = positiveInt(env, 'ACCOUNT_PORT', DEFAULT_PORT, true);
  if (port > 65535) throw new Error(`ACCOUNT_PORT must be a port number, got "${env.ACCOUNT_PORT}"`);
  return {
    port,
    dataDir: path.join(path.resolve(env.VELVANTA_DATA || '.velvanta'), 'account'),
    publicUrl: (env.BACKEND_URL || `http://127.0.0.1:${DEFAULT_PORT}`).replace(/\/+$/, ''),
    pairingTtlMs: positiveInt(env, 'ACCOUNT_PAIRING_TTL_MS', DEFAULT_PAIRING_TTL_MS),
  };
}
