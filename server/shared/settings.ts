import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// From the module's own path (not a URL object): a test page's URL class is not Node's.
/** The checkout: relative folders in settings are taken from here, wherever a service starts. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The demo stack's own SubRip files. */
export const DEMO_SUBTITLES_DIR = join(repoRoot, 'server/subtitles/demo');

export const DEFAULT_PORTS = { device: 38475, provider: 38480, account: 38481, subtitles: 38482 } as const;

/** A whole number from `min` to `max`, or undefined when unset; anything else stops the start. */
export function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be a whole number ${range}, not "${raw}"`);
  }
  return Number(raw);
}

/** A port to listen on (0 takes any free one). */
export const portSetting = (env: NodeJS.ProcessEnv, name: string, fallback: number): number =>
  wholeSetting(env, name, 0, 65535) ?? fallback;

/** A folder, relative ones taken from `root` (the checkout). */
function folderSetting(env: NodeJS.ProcessEnv, name: string, fallback: string, root = repoRoot) {
  return resolve(root, env[name]?.trim() || fallback);
}

/** The root of every service's data folder, one subfolder each. */
export const dataRoot = (env: NodeJS.ProcessEnv, root = repoRoot) =>
  folderSetting(env, 'VELVANTA_DATA', '.velvanta', root);

const trimmedAddress = (value: string | undefined, fallback: string) =>
  (value || fallback).replace(/\/+$/, '');

/** The Account service's base address as the app sees it; by default where it listens. */
export const backendUrl = (env: NodeJS.ProcessEnv) =>
  trimmedAddress(
    env.BACKEND_URL,
    `http://127.0.0.1:${portSetting(env, 'ACCOUNT_PORT', DEFAULT_PORTS.account)}`,
  );

/** The ffmpeg binary: FFMPEG_PATH, else the one shipped in the npm package, else ffmpeg on PATH. */
export function ffmpegPath(): string {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  try {
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return 'ffmpeg';
  }
}

/** The settings every service and script shares, from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const subtitlesPort = portSetting(env, 'SUBTITLES_PORT', DEFAULT_PORTS.subtitles);
  return {
    dataRoot: dataRoot(env),
    devicePort: portSetting(env, 'DEVICE_PORT', DEFAULT_PORTS.device),
    providerPort: portSetting(env, 'PROVIDER_PORT', DEFAULT_PORTS.provider),
    accountPort: portSetting(env, 'ACCOUNT_PORT', DEFAULT_PORTS.account),
    subtitlesPort,
    backendUrl: backendUrl(env),
    subtitlesUrl: trimmedAddress(env.SUBTITLES_URL, `http://127.0.0.1:${subtitlesPort}`),
    /** The Subtitle service's folder of SubRip files; the demo stack's own by default. */
    subtitlesDir: folderSetting(env, 'SUBTITLES_DIR', DEMO_SUBTITLES_DIR),
  };
}

/** Settings read at start-up: a mistake in one ends the process with its message alone. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
