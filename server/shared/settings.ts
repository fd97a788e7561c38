import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// From the module's own path (not a URL object): a test page's URL class is not Node's.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const num = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** Every service's settings, from the environment, with the defaults everyone agrees on. */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const dataRoot = env.VELVANTA_DATA
    ? isAbsolute(env.VELVANTA_DATA)
      ? env.VELVANTA_DATA
      : resolve(env.VELVANTA_DATA)
    : join(repoRoot, '.velvanta');
  const devicePort = num(env.DEVICE_PORT, 38475);
  const providerPort = num(env.PROVIDER_PORT, 38480);
  const accountPort = num(env.ACCOUNT_PORT, 38481);
  const subtitlesPort = num(env.SUBTITLES_PORT, 38482);
  return {
    dataRoot,
    devicePort,
    providerPort,
    accountPort,
    subtitlesPort,
    backendUrl: (env.BACKEND_URL || `http://127.0.0.1:${accountPort}`).replace(/\/+$/, ''),
    subtitlesUrl: (env.SUBTITLES_URL || `http://127.0.0.1:${subtitlesPort}`).replace(/\/+$/, ''),
    /** The Subtitle service's folder of SubRip files; the demo stack's own by default. */
    subtitlesDir: env.SUBTITLES_DIR ? resolve(env.SUBTITLES_DIR) : join(repoRoot, 'server/subtitles/demo'),
    demoUsername: env.DEMO_USERNAME || 'demo',
    demoPassword: env.DEMO_PASSWORD || 'demo',
  };
}

export type ServiceSettings = ReturnType<typeof readSettings>;
