/*
 * Checks how the services turn environment variables into ports, addresses and data folders. The
 * first group calls the settings readers directly with small environments. The second starts the
 * real entry scripts as child processes from a temporary folder, because a wrong base folder or a
 * bad exit shows only in a process of its own.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings as readAccountSettings } from '../account/settings.ts';
import { readSettings as readProviderSettings } from '../demo-provider/settings.ts';
import { readSettings, repoRoot } from './settings.ts';

/**
 * An absolute file URL, because the child starts in a folder from which the bare name `tsx` could
 * not be resolved.
 */
const tsx = pathToFileURL(join(repoRoot, 'node_modules/tsx/dist/loader.mjs')).href;

/** Each service's own data folder, as its settings reader finds it. */
const dataFolders = (env: NodeJS.ProcessEnv) => [
  join(readSettings(env).dataRoot, 'device'),
  readAccountSettings(env).dataDir,
  readProviderSettings(env).dataDir,
];

describe('shared settings', () => {
  it('has the standard ports and addresses for an empty environment', () => {
    expect(readSettings({})).toMatchObject({
      dataRoot: join(repoRoot, '.velvanta'),
      devicePort: 38475,
      providerPort: 38480,
      accountPort: 38481,
      subtitlesPort: 38482,
      backendUrl: 'http://127.0.0.1:38481',
      subtitlesUrl: 'http://127.0.0.1:38482',
      subtitlesDir: join(repoRoot, 'server/subtitles/demo'),
    });
  });

  it('points the default addresses at the ports that are set', () => {
    // Neither address is set here, so both must be built from the changed ports.
    const s = readSettings({ ACCOUNT_PORT: '40001', SUBTITLES_PORT: '40002' });
    expect([s.backendUrl, s.subtitlesUrl]).toEqual(['http://127.0.0.1:40001', 'http://127.0.0.1:40002']);
    expect(readAccountSettings({ ACCOUNT_PORT: '40001' }).publicUrl).toBe('http://127.0.0.1:40001');
  });

  // Unset, relative and absolute: only the first two are resolved against the checkout.
  it.each([
    [{}, join(repoRoot, '.velvanta')],
    [{ VELVANTA_DATA: 'elsewhere/data' }, join(repoRoot, 'elsewhere/data')],
    [{ VELVANTA_DATA: '/srv/velvanta' }, '/srv/velvanta'],
  ])('gives every service its folder under one data root: %j', (env, root) => {
    expect(dataFolders(env)).toEqual([
      join(root, 'device'),
      join(root, 'account'),
      join(root, 'demo-provider'),
    ]);
  });

  it.each(['DEVICE_PORT', 'PROVIDER_PORT', 'ACCOUNT_PORT', 'SUBTITLES_PORT'])(
    'refuses a %s that is no port',
    (name) => {
      // `70000` is all digits and fails on the range; the other three fail the digits check.
      // Passing `value` to `expect` names the failing one in the report.
      for (const value of ['eighty', '70000', '-1', '80.5']) {
        expect(() => readSettings({ [name]: value }), value).toThrow(
          `${name} must be a whole number from 0 to 65535, not "${value}"`,
        );
      }
    },
  );
});

describe('a service started from another folder', () => {
  const elsewhere = mkdtempSync(join(tmpdir(), 'velvanta-start-'));
  // inside the checkout, so that a path relative to it means another place from `elsewhere`
  mkdirSync(join(repoRoot, '.velvanta'), { recursive: true });
  // A fresh folder under the checkout, so its listing shows only what the started script created.
  const data = mkdtempSync(join(repoRoot, '.velvanta', 'started-elsewhere-'));
  afterAll(() => {
    rmSync(elsewhere, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  /** Runs a script of the checkout from `elsewhere`, in one process that a time limit ends for sure. */
  const start = ([script, ...args]: string[], env: NodeJS.ProcessEnv) =>
    promisify(execFile)(process.execPath, ['--import', tsx, join(repoRoot, script), ...args], {
      cwd: elsewhere,
      env: { ...process.env, ...env },
      timeout: 15_000,
      killSignal: 'SIGKILL',
    });

  it('takes a relative data folder from the checkout, not from where it started', async () => {
    await start(['server/account/main.ts', 'brand', 'list'], { VELVANTA_DATA: relative(repoRoot, data) });
    // If the path were taken from the working folder, `account` would appear below `elsewhere` and
    // `data` would stay empty. This needs `elsewhere` to be still empty when the test runs.
    expect(readdirSync(data)).toEqual(['account']);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it.each([
    ['server/device/main.ts', 'DEVICE_PORT'],
    ['server/subtitles/main.ts', 'SUBTITLES_PORT'],
    ['server/account/main.ts', 'ACCOUNT_PORT'],
    ['server/demo-provider/main.ts', 'PROVIDER_PORT'],
  ])('%s with a mistyped number stops at once and says which: %s', async (script, name) => {
    // A start that succeeds becomes null, so the checks below fail instead of passing unnoticed.
    const failure = await start([script], { VELVANTA_DATA: elsewhere, [name]: 'abc' }).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    // A process killed by the time limit has no exit code, so 1 shows that the script ended by
    // itself.
    expect(failure?.code).toBe(1);
    // The exact match also rules out a stack trace around the message.
    expect(failure?.stderr.trim()).toBe(`${name} must be a whole number from 0 to 65535, not "abc"`);
  });
});
