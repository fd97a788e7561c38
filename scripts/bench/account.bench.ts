// The Account service under simulated devices: each signs in (a session, checked with the demo
// provider) and then sends its heartbeat every second. The service runs in its own process so that
// its memory is its own; devices come from many loopback addresses, a few dozen each, as homes do.
// `npm run bench -- account --seconds=10 --devices=1000,3000` for a shorter or narrower run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoProvider } from '../../server/demo-provider/app.ts';
import { repoRoot } from '../../server/shared/settings.ts';

/**
 * Also the socket limit of each agent, so every device in a group can hold a connection of its
 * own.
 */
const DEVICES_PER_ADDRESS = 40;
const HEARTBEAT_MS = 1000;

/**
 * The command line wins over the environment. For "seconds", the 7 letters plus "--" and "=" make
 * 10 characters to cut, so --seconds=10 yields "10"; without it BENCH_SECONDS is read.
 */
const option = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ??
  process.env[`BENCH_${name.toUpperCase()}`];

/**
 * Expects ascending input. With 200 samples, p99 takes index 198; the cap keeps p = 100 from
 * reading past the end.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Resident memory of a process, in MB, from /proc. */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/account/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ACCOUNT_PORT: '0', VELVANTA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The service is started with port 0, so its real address is known only from the line it prints.
  // An exit before that line rejects; a later exit, such as the kill at the end of a round, has no
  // effect on the settled promise.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the account service ended (${code})`)));
  });
  return { child, base };
}

interface Tally {
  create: number[];
  heartbeat: number[];
  errors: number;
  firstError?: string;
}

function request(
  agent: http.Agent,
  url: string,
  method: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status and rejects only when the request itself fails, so callers check
  // the status themselves.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      // Counted in bytes, because characters outside ASCII take more than one.
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One device: signs in at its moment within the first second, then beats until `until`. */
async function device(
  i: number,
  total: number,
  agent: http.Agent,
  base: string,
  login: { baseUrl: string; username: string; password: string },
  until: number,
  tally: Tally,
) {
  const fail = (what: string) => {
    tally.errors++;
    tally.firstError ??= what;
  };
  // Spreads the sign-ins evenly: with 1000 devices, device 500 starts after 500 ms.
  await new Promise((r) => setTimeout(r, (i * HEARTBEAT_MS) / total));
  const body = JSON.stringify({
    accountId: login.username,
    deviceId: `dev-bench-${i}`,
    deviceName: `Bench ${i}`,
    platform: i % 3 ? 'android' : 'androidtv',
    ...login,
  });
  let sessionId: string;
  const t0 = performance.now();
  try {
    const res = await request(agent, `${base}/api/sessions`, 'POST', body);
    // Timed before the status check, so refused sign-ins count in the percentiles too, while
    // failed connections do not.
    tally.create.push(performance.now() - t0);
    if (res.status !== 201) return fail(`create session: ${res.status} ${res.text.slice(0, 80)}`);
    sessionId = (JSON.parse(res.text) as { sessionId: string }).sessionId;
  } catch (err) {
    return fail(`create session: ${(err as Error).message}`);
  }
  let next = performance.now();
  while (Date.now() < until) {
    // The schedule moves by fixed steps and not from the end of the last answer. A beat that took
    // 200 ms is followed by a wait of about 800 ms; a device that has fallen behind waits 0 and
    // catches up.
    next += HEARTBEAT_MS;
    const t = performance.now();
    try {
      const res = await request(agent, `${base}/api/sessions/${sessionId}/heartbeat`, 'GET');
      tally.heartbeat.push(performance.now() - t);
      // Unlike a failed sign-in, which ends the device, a failed beat is counted and the device
      // goes on.
      if (res.status !== 200 || !res.text.includes('"alive":true')) fail(`heartbeat: ${res.status}`);
    } catch (err) {
      fail(`heartbeat: ${(err as Error).message}`);
    }
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
}

/**
 * Every round gets a fresh service process and data directory, so memory and sessions from a
 * smaller round do not carry into the next.
 */
async function round(devices: number, seconds: number, login: Parameters<typeof device>[4]): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvanta-account-bench-'));
  const { child, base } = await startService(dataDir);
  const pid = child.pid as number;
  const agents: http.Agent[] = [];
  const tally: Tally = { create: [], heartbeat: [], errors: 0 };
  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 250);
  try {
    // Set once for all devices, so the staggered sign-ins use up part of the measured time.
    const until = Date.now() + seconds * 1000;
    const runs: Promise<void>[] = [];
    for (let i = 0; i < devices; i++) {
      const group = Math.floor(i / DEVICES_PER_ADDRESS);
      // One agent per group of 40, each bound to its own loopback address. The last part of the
      // address runs from 1 to 250, then the part before it goes up; 10000 devices make 250
      // groups.
      agents[group] ??= new http.Agent({
        keepAlive: true,
        maxSockets: DEVICES_PER_ADDRESS,
        localAddress: `127.0.${1 + Math.floor(group / 250)}.${1 + (group % 250)}`,
      });
      runs.push(device(i, devices, agents[group], base, login, until, tally));
    }
    await Promise.all(runs);
    // A last reading, as the sampler looks only every 250 ms and could miss the final growth.
    peak = Math.max(peak, rssMb(pid));
  } finally {
    clearInterval(sampler);
    for (const a of agents) a.destroy();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  const create = [...tally.create].sort((a, b) => a - b);
  const beats = [...tally.heartbeat].sort((a, b) => a - b);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `${devices} devices, ${seconds} s: ${tally.errors} errors${tally.firstError ? ` (first: ${tally.firstError})` : ''}`,
    `  sign-in p50 ${ms(percentile(create, 50))}, p99 ${ms(percentile(create, 99))} (n=${create.length})`,
    `  heartbeat p50 ${ms(percentile(beats, 50))}, p99 ${ms(percentile(beats, 99))} (n=${beats.length}, ${(beats.length / seconds).toFixed(0)}/s)`,
    `  service memory: ${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB peak (resident)`,
  ].join('\n');
}

export async function run(): Promise<string> {
  const seconds = Number(option('seconds') ?? 60);
  const counts = (option('devices') ?? '1000,3000,10000').split(',').map(Number);
  const provider = createDemoProvider({
    username: 'bench',
    password: 'bench-pw',
    dataDir: mkdtempSync(join(tmpdir(), 'velvanta-bench-provider-')),
    fontFile: null,
    log: () => {},
  });
  const baseUrl = await provider.listen(0);
  const lines: string[] = [];
  try {
    // Rounds run one after another against the same demo provider, so they do not compete for the
    // machine.
    for (const n of counts) {
      lines.push(await round(n, seconds, { baseUrl, username: 'bench', password: 'bench-pw' }));
    }
  } finally {
    await provider.close();
  }
  return `\n${lines.join('\n')}`;
}
