/*
 * Starts the whole system as a child process on a throwaway data folder, sends the device service
 * one note over HTTP, and checks that it reaches the log file but not the terminal. It ends by
 * interrupting the process and expecting an orderly stop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from '../server/shared/settings.ts';

let child: ChildProcess | null = null;
let dataRoot = '';

afterEach(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed; the folder is removed only
    // once the process using it has gone.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGINT');
    await exited;
  }
  child = null;
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
});

it("keeps the device service's diagnostics out of the terminal, in the log file of its data folder", async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'velvanta-start-'));
  const env = {
    ...process.env,
    VELVANTA_DATA: dataRoot,
    DEVICE_PORT: '0',
    PROVIDER_PORT: '0',
    ACCOUNT_PORT: '0',
    SUBTITLES_PORT: '0',
    DEMO_CHANNELS: '5',
    DEMO_FILMS: '5',
    DEMO_SERIES: '2',
    DEMO_FILM_SECONDS: '2',
  };
  // Runs Node directly, without `npx` between, so that SIGINT goes to the script's own process.
  const started = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let terminal = '';
  started.stdout?.on('data', (chunk) => {
    terminal += chunk;
  });
  started.stderr?.on('data', (chunk) => {
    terminal += chunk;
  });
  // This is the last line of the start message, so the addresses read below have been printed by
  // then.
  await expect.poll(() => terminal, { timeout: 30_000 }).toContain('Ctrl-C stops everything.');
  const phone = /Phone:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(terminal)?.[1];
  expect(phone).toBeDefined();
  const logPath = join(dataRoot, 'device', 'device.log');

  // a note of the film player, as the page sends it
  const res = await fetch(`${phone}/vod/note?m=${encodeURIComponent('stall at 00:38, seeking')}`);
  expect(res.status).toBe(200);
  // A log file not there yet reads as empty, so polling goes on until the note has its own
  // timestamped line.
  await expect
    .poll(() => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : ''), { timeout: 10_000 })
    .toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z note: stall at 00:38, seeking$/m);
  // Checked after the note is in the log, and against stdout and stderr together.
  expect(terminal).not.toContain('stall at 00:38');
  expect(terminal).not.toContain('[device]');
  expect(terminal).toContain(`Device service log: ${logPath}`);

  const exited = new Promise((resolve) => started.once('exit', resolve));
  started.kill('SIGINT');
  await exited;
  expect(terminal).toContain('Stopped.');
}, 60_000);
