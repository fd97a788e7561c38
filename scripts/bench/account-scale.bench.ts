// The Account service at scale: simulated devices sign in over a minute, then send a heartbeat
// every 30 s and read their account's device list every 5 minutes, as the app does, against one
// instance on SQLite and one and three instances on one PostgreSQL database. The benchmark spreads
// the devices over the instances itself; with three, one instance is killed (-9) halfway through
// and its devices carry on through the others. Each instance is a process of its own.
// `npm run bench -- account-scale --devices=20000 --seconds=120 --setups=sqlite,pg1,pg3`;
// PostgreSQL is ACCOUNT_BENCH_DATABASE_URL, else ACCOUNT_TEST_DATABASE_URL, else the local server.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { repoRoot } from '../../server/shared/settings.ts';
import { option, percentile, sleep } from './benchTools.ts';

/**
 * Devices that share a source address and, for each instance, one connection pool. 100,000 devices
 * make 2,500 such groups.
 */
const DEVICES_PER_ADDRESS = 40;
const DEVICES_PER_ACCOUNT = 5;
const HEARTBEAT_MS = 30_000;
const LIST_MS = 300_000;

/** Resident memory of a process, in MB, and its CPU seconds so far, from /proc. */
function usage(pid: number): { rssMb: number; cpuS: number } {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // The process name stands in brackets and may hold spaces, so the line is cut after it.
    // Counting then starts at the state field, which puts user and system time at 11 and 12, in
    // ticks taken as 100 to the second.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return {
      rssMb: rss ? Number(rss[1]) / 1024 : Number.NaN,
      cpuS: (Number(fields[11]) + Number(fields[12])) / 100,
    };
  } catch {
    // The process has gone, or there is no /proc. The sampler skips NaN, so an earlier peak
    // stands.
    return { rssMb: Number.NaN, cpuS: Number.NaN };
  }
}

/** A provider that accepts every user name with the password `pw:<name>`. */
async function startProvider() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const username = url.searchParams.get('username') ?? '';
    // A wrong password still gets status 200, with auth 0 in the body; the service has to read the
    // answer to tell the two apart.
    const auth = url.searchParams.get('password') === `pw:${username}` ? 1 : 0;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ user_info: { username, auth, status: 'Active' } }));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

interface Instance {
  child: ChildProcess;
  base: string;
  pid: number;
  alive: boolean;
}

/**
 * Port 0 lets the system pick a free port, so several instances run side by side; the address is
 * read from the line the service prints once it listens.
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/account/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ACCOUNT_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Fails the start if the service ends before it listens. Once the address is in, the promise
    // is settled and a later exit changes nothing here; the listener below records it instead.
    child.once('exit', (code) => reject(new Error(`the account service ended (${code})`)));
  });
  const instance = { child, base, pid: child.pid as number, alive: true };
  child.once('exit', () => {
    instance.alive = false;
  });
  return instance;
}

type Call = 'sign-in' | 'heartbeat' | 'list';
/**
 * times takes in any call that got an answer, also one with an unwanted status. requests counts
 * attempts, so a call moved to another instance counts twice. errorsAfterKill is a part of errors,
 * not an addition to it.
 */
interface Tally {
  times: Record<Call, number[]>;
  errors: number;
  errorsAfterKill: number;
  firstError?: string;
  failovers: number;
  requests: number;
}

/**
 * Resolves for any HTTP status and leaves judging it to the caller; it rejects only when the
 * connection fails or times out.
 */
function request(agent: http.Agent, url: string, method: string, body?: string, auth?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    if (auth) headers.Authorization = `Bearer ${auth}`;
    const req = http.request(url, { method, agent, headers, timeout: 20_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // The timeout event only reports a silent socket. Destroying the request with an error is what
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * What the simulated devices share. agents is indexed by instance, then by address group. until is
 * the clock time from which no new call starts, and killedAt stays unset until the kill, which is
 * what allows a call to move.
 */
interface Run {
  instances: Instance[];
  agents: http.Agent[][];
  tally: Tally;
  until: number;
  killedAt?: number;
}

/**
 * One call of a device to its instance; a connection that fails (its instance killed) is made
 * again, once, to the next live instance, as a load balancer would.
 */
async function callFrom(
  run: Run,
  device: number,
  call: Call,
  path: string,
  ok: (r: { status: number; text: string }) => boolean,
  body?: string,
  auth?: string,
) {
  const { instances, agents, tally } = run;
  // With three instances, device 85 is in group 2 and belongs to instance 1.
  const group = Math.floor(device / DEVICES_PER_ADDRESS);
  // the device's own instance while it lives, else the next live one
  let k = device % instances.length;
  // The hop count ends the search after one round, even when no instance is alive.
  for (let hop = 0; hop < instances.length && !instances[k].alive; hop++) k = (k + 1) % instances.length;
  for (let attempt = 0; attempt < 2; attempt++) {
    // Taken anew for each attempt, so the time lost on a dead instance is not part of the measured
    // latency.
    const t = performance.now();
    let answered = false;
    try {
      tally.requests++;
      const res = await request(
        agents[k][group],
        instances[k].base + path,
        body === undefined ? 'GET' : 'POST',
        body,
        auth,
      );
      answered = true;
      tally.times[call].push(performance.now() - t);
      if (ok(res)) return res;
      // Caught just below. As an answer did arrive, the call is counted as an error and not tried
      // elsewhere.
      throw new Error(`${res.status} ${res.text.slice(0, 80)}`);
    } catch (err) {
      // no answer at all: the instance is gone, and the call goes to another
      if (attempt === 0 && !answered && run.killedAt !== undefined) {
        tally.failovers++;
        const failed = k;
        k = (k + 1) % instances.length;
        // The instance that just failed is passed over even while it is still marked alive,
        // because its exit event may come later than the broken connection.
        for (let hop = 0; hop < instances.length && (!instances[k].alive || k === failed); hop++)
          k = (k + 1) % instances.length;
        continue;
      }
      tally.errors++;
      if (run.killedAt !== undefined) tally.errorsAfterKill++;
      tally.firstError ??= `${call}: ${(err as Error).message}`;
      return undefined;
    }
  }
  return undefined;
}

/**
 * One device's life: it signs in at a random moment of the sign-in period, then sends heartbeats
 * and reads its list until the run ends. Devices 0 to 4 share user-0, 5 to 9 user-1.
 */
async function device(run: Run, i: number, signInMs: number, provider: string) {
  const account = `user-${Math.floor(i / DEVICES_PER_ACCOUNT)}`;
  await sleep(Math.random() * signInMs);
  const body = JSON.stringify({
    accountId: account,
    deviceId: `dev-${i}`,
    deviceName: `Bench ${i}`,
    platform: i % 3 ? 'android' : 'androidtv',
    baseUrl: provider,
    username: account,
    password: `pw:${account}`,
  });
  const signedIn = await callFrom(run, i, 'sign-in', '/api/sessions', (r) => r.status === 201, body);
  // A device that could not sign in drops out and adds no further load; its failure is already in
  // the tally.
  if (!signedIn) return;
  const sessionId = (JSON.parse(signedIn.text) as { sessionId: string }).sessionId;
  // Random first moments keep the devices from calling in step with one another.
  let beat = Date.now() + Math.random() * HEARTBEAT_MS;
  let list = Date.now() + Math.random() * LIST_MS;
  while (true) {
    const next = Math.min(beat, list);
    if (next >= run.until) return;
    await sleep(next - Date.now());
    if (next === beat) {
      // Counted on from the planned time, not from now, so a slow answer does not push the later
      // heartbeats back.
      beat += HEARTBEAT_MS;
      await callFrom(
        run,
        i,
        'heartbeat',
        `/api/sessions/${sessionId}/heartbeat`,
        (r) => r.status === 200 && r.text.includes('"alive":true'),
      );
    } else {
      list += LIST_MS;
      await callFrom(
        run,
        i,
        'list',
        `/api/sessions/${account}`,
        (r) => r.status === 200,
        undefined,
        sessionId,
      );
    }
  }
}

/**
 * The server's running total of transactions for a database, committed or rolled back; callers
 * take the difference of two readings. The count comes back as text, hence Number.
 */
async function pgCommits(admin: pg.Client, name: string): Promise<number> {
  const r = await admin.query(
    'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = $1',
    [name],
  );
  return Number(r.rows[0]?.n ?? 0);
}

async function setup(
  label: string,
  count: number,
  store: 'sqlite' | 'postgres',
  devices: number,
  seconds: number,
  signInS: number,
) {
  const root = mkdtempSync(join(tmpdir(), 'velvanta-account-scale-'));
  const provider = await startProvider();
  const env: NodeJS.ProcessEnv = { VELVANTA_DATA: root, ACCOUNT_INTERNAL_PROVIDERS: provider.url };
  let admin: pg.Client | undefined;
  // Random, so runs do not collide. It goes into the SQL as plain text, since a database name
  // cannot be a bound parameter; hex digits need no quoting.
  const dbName = `velvanta_bench_${crypto.randomBytes(6).toString('hex')}`;
  if (store === 'postgres') {
    const server =
      process.env.ACCOUNT_BENCH_DATABASE_URL ||
      process.env.ACCOUNT_TEST_DATABASE_URL ||
      'postgres://postgres@127.0.0.1:5432/postgres';
    // Stays connected to the server's original database, not to the new one, so that it can drop
    // the new one at the end.
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    const url = new URL(server);
    url.pathname = `/${dbName}`;
    env.ACCOUNT_DATABASE_URL = url.toString();
  }
  // the first instance makes the schema and the shared key; the others start on them
  const instances = [await startInstance(env)];
  instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startInstance(env)))));
  const groups = Math.ceil(devices / DEVICES_PER_ADDRESS);
  const agents = instances.map(() =>
    Array.from(
      { length: groups },
      (_, g) =>
        new http.Agent({
          keepAlive: true,
          maxSockets: 4,
          localAddress: `127.0.${1 + Math.floor(g / 250)}.${1 + (g % 250)}`,
        }),
    ),
  );
  const tally: Tally = {
    times: { 'sign-in': [], heartbeat: [], list: [] },
    errors: 0,
    errorsAfterKill: 0,
    failovers: 0,
    requests: 0,
  };
  const signInMs = signInS * 1000;
  const started = Date.now();
  const run: Run = { instances, agents, tally, until: started + signInMs + seconds * 1000 };
  const peaks = instances.map((i) => usage(i.pid).rssMb);
  const sampler = setInterval(() => {
    instances.forEach((inst, k) => {
      const now = usage(inst.pid).rssMb;
      if (inst.alive && !Number.isNaN(now)) peaks[k] = Math.max(peaks[k], now);
    });
  }, 1000);
  const lines: string[] = [];
  try {
    // Started but not awaited yet, so the readings below can be taken while the devices run.
    const devicesDone = Promise.all(
      Array.from({ length: devices }, (_, i) => device(run, i, signInMs, provider.url)),
    );
    // the steady part: after the sign-ins, for `seconds`
    await sleep(signInMs);
    // Readings at the start of the steady part, subtracted later, so CPU, transactions and
    // throughput leave out the sign-ins. The latencies cover the whole run.
    const cpu0 = instances.map((i) => usage(i.pid).cpuS);
    const commits0 = admin ? await pgCommits(admin, dbName) : 0;
    const requests0 = tally.requests;
    const steady0 = Date.now();
    let killedCpu = Number.NaN;
    let killedAfter = Number.NaN;
    const kill =
      count > 1
        ? sleep((seconds * 1000) / 2).then(() => {
            // Read before the kill, as /proc has nothing on the process afterwards.
            killedCpu = usage(instances[0].pid).cpuS - cpu0[0];
            killedAfter = (Date.now() - steady0) / 1000;
            // Set before the signal is sent, so a call that breaks because of the kill already
            // finds it and moves on.
            run.killedAt = Date.now();
            instances[0].child.kill('SIGKILL');
          })
        : Promise.resolve();
    await devicesDone;
    await kill;
    const wall = (Date.now() - steady0) / 1000;
    // the killed instance's share is over the time it ran
    const cpu = instances.map((inst, k) =>
      k === 0 && count > 1 ? killedCpu / killedAfter : (usage(inst.pid).cpuS - cpu0[k]) / wall,
    );
    const commits = admin ? (await pgCommits(admin, dbName)) - commits0 : 0;
    const size = admin
      ? Number((await admin.query('SELECT pg_database_size($1) AS n', [dbName])).rows[0].n) / 1024 / 1024
      : Number.NaN;
    const ms = (x: number) => `${x.toFixed(1)}`;
    const row = (call: Call) => {
      // Sorted on a copy, by number, since the default order compares as text.
      const t = [...tally.times[call]].sort((a, b) => a - b);
      return `${call} p50 ${ms(percentile(t, 50))} ms, p99 ${ms(percentile(t, 99))} ms (n=${t.length})`;
    };
    lines.push(
      `${label}: ${devices} devices, ${signInS} s of sign-ins then ${seconds} s: ${tally.errors} errors${tally.firstError ? ` (first: ${tally.firstError})` : ''}` +
        (count > 1
          ? `, ${tally.failovers} calls moved to another instance after the kill, ${tally.errorsAfterKill} errors after it`
          : ''),
      `  ${row('sign-in')}; ${row('heartbeat')}; ${row('list')}`,
      `  steady throughput ${((tally.requests - requests0) / wall).toFixed(0)} requests/s` +
        (admin
          ? `, PostgreSQL ${(commits / wall).toFixed(0)} transactions/s, database ${size.toFixed(0)} MB`
          : ''),
      `  per instance: ${instances
        .map(
          (_inst, k) =>
            `#${k + 1} ${(100 * cpu[k]).toFixed(0)} % CPU${k === 0 && count > 1 ? ' until killed' : ''}, ${peaks[k].toFixed(0)} MB peak`,
        )
        .join('; ')}`,
    );
  } finally {
    clearInterval(sampler);
    for (const list of agents) for (const a of list) a.destroy();
    for (const inst of instances) if (inst.alive) inst.child.kill('SIGTERM');
    // An instance that has already ended will not send exit again, so it resolves at once. The
    // provider, database and data folder go only after the instances that use them have stopped.
    await Promise.all(
      instances.map(
        (inst) => new Promise<void>((r) => (inst.alive ? inst.child.once('exit', () => r()) : r())),
      ),
    );
    await provider.close();
    if (admin) {
      // FORCE ends any session still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await admin.end();
    }
    rmSync(root, { recursive: true, force: true });
  }
  return lines.join('\n');
}

export async function run(): Promise<string> {
  const devices = Number(option('devices') ?? 100_000);
  const seconds = Number(option('seconds') ?? 300);
  const signInS = Number(option('sign-in-seconds') ?? 60);
  const setups = (option('setups') ?? 'sqlite,pg1,pg3').split(',');
  const lines: string[] = [];
  for (const s of setups) {
    // "pg3" gives 3. With more than one instance, setup also kills the first halfway through the
    // steady part.
    const n = s === 'sqlite' ? 1 : Number(s.replace('pg', ''));
    const label = s === 'sqlite' ? 'SQLite, 1 instance' : `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`;
    lines.push(await setup(label, n, s === 'sqlite' ? 'sqlite' : 'postgres', devices, seconds, signInS));
    // each setup takes minutes: its figures are shown as soon as they are in
    console.error(lines[lines.length - 1]);
  }
  return `\n${lines.join('\n')}`;
}
