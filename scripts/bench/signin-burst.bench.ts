// The sign-in burst: after an outage, many devices sign in within seconds, each on a connection of
// its own (5 devices per account, 40 per client address). The same burst goes to the Account service
// (one instance on each store asked for) and to a bare service that makes the same provider check and
// nothing else; the figures compare the two. Times run from the moment a device starts to its answer,
// the kernel's connection retries included. Every party is a process of its own.
// With `--rounds=N` the two take turns N times (on a machine shared with other work the figures of
// one round move a lot) and the median ratios are given as well.
// `npm run bench -- signin-burst --devices=10000 --sign-in-seconds=2 --stores=sqlite,postgres --rounds=3`;
// PostgreSQL is ACCOUNT_BENCH_DATABASE_URL, else ACCOUNT_TEST_DATABASE_URL, else the local server.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { repoRoot } from '../../server/shared/settings.ts';
import { option, percentile, sleep } from './benchTools.ts';

const DEVICES_PER_ADDRESS = 40;
const DEVICES_PER_ACCOUNT = 5;

/** Runs a script of the repository in a process of its own; resolves once it says where it listens. */
async function start(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
  });
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function signIn(url: string, body: string, localAddress: string) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress,
        timeout: 60_000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The burst against `base`: p50 and p99 of the sign-ins, and what failed. */
/** `net`: the second byte of the client addresses, so that bursts come from addresses of their own. */
async function burst(
  base: string,
  provider: string,
  devices: number,
  spreadMs: number,
  tag: string,
  net = 0,
) {
  const times: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: devices }, async (_, i) => {
      const at = Math.random() * spreadMs;
      await sleep(at);
      const group = Math.floor(i / DEVICES_PER_ADDRESS);
      const account = `${tag}-user-${Math.floor(i / DEVICES_PER_ACCOUNT)}`;
      const body = JSON.stringify({
        accountId: account,
        deviceId: `dev-${i}`,
        deviceName: `Bench ${i}`,
        platform: i % 3 ? 'android' : 'androidtv',
        baseUrl: provider,
        username: account,
        password: `pw:${account}`,
      });
      const t = started + at;
      try {
        const status = await signIn(
          `${base}/api/sessions`,
          body,
          `127.${net}.${1 + Math.floor(group / 250)}.${1 + (group % 250)}`,
        );
        times.push(performance.now() - t);
        if (status !== 201) throw new Error(`status ${status}`);
      } catch (err) {
        errors++;
        firstError ??= (err as Error).message;
      }
    }),
  );
  const wall = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), errors, firstError, wall };
}

async function database() {
  const server =
    process.env.ACCOUNT_BENCH_DATABASE_URL ||
    process.env.ACCOUNT_TEST_DATABASE_URL ||
    'postgres://postgres@127.0.0.1:5432/postgres';
  const name = `velvanta_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

export async function run(): Promise<string> {
  const devices = Number(option('devices') ?? 10_000);
  const spreadMs = Number(option('sign-in-seconds') ?? 2) * 1000;
  const stores = (option('stores') ?? 'sqlite,postgres').split(',');
  const rounds = Number(option('rounds') ?? 1);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const provider = await start('scripts/bench/signInPeers.ts', ['provider']);
  const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);
  const shown = (r: Awaited<ReturnType<typeof burst>>) =>
    `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.errors} errors${r.firstError ? ` (first: ${r.firstError})` : ''}, all answered in ${r.wall.toFixed(1)} s`;
  const lines = [`${devices} sign-ins within ${spreadMs / 1000} s, one connection each:`];
  try {
    for (const store of stores) {
      const root = mkdtempSync(join(tmpdir(), 'velvanta-signin-burst-'));
      const db = store === 'postgres' ? await database() : undefined;
      const bare = await start('scripts/bench/signInPeers.ts', ['bare', provider.base]);
      const ours = await start('server/account/main.ts', [], {
        ACCOUNT_PORT: '0',
        VELVANTA_DATA: root,
        ACCOUNT_INTERNAL_PROVIDERS: provider.base,
        ...(db ? { ACCOUNT_DATABASE_URL: db.url } : {}),
      });
      try {
        // each warmed by a burst of its own (compiled code, connections to the provider), then bare
        // and ours in turn
        const warm = Math.min(devices, 2000);
        await burst(bare.base, provider.base, warm, 1000, `warm-${store}`, 1);
        await burst(ours.base, provider.base, warm, 1000, `warm-${store}`, 1);
        const ratios: { p50: number; p99: number }[] = [];
        for (let round = 1; round <= rounds; round++) {
          await sleep(2000);
          // each round from client addresses of its own, so that no limit carries over
          const b = await burst(
            bare.base,
            provider.base,
            devices,
            spreadMs,
            `bare-${store}-${round}`,
            2 * round,
          );
          await sleep(5000);
          const o = await burst(
            ours.base,
            provider.base,
            devices,
            spreadMs,
            `${store}-${round}`,
            2 * round + 1,
          );
          ratios.push({ p50: o.p50 / b.p50, p99: o.p99 / b.p99 });
          lines.push(
            `  ${rounds > 1 ? `round ${round}, ` : ''}bare service (same provider check): ${shown(b)}`,
            `  ${rounds > 1 ? `round ${round}, ` : ''}Account service on ${store}: ${shown(o)}`,
            `  ratio p50 ${ratios[round - 1].p50.toFixed(2)}, p99 ${ratios[round - 1].p99.toFixed(2)}`,
          );
          console.error(lines.slice(-3).join('\n'));
        }
        if (rounds > 1) {
          lines.push(
            `  ${store}, median of ${rounds} rounds: ratio p50 ${median(ratios.map((r) => r.p50)).toFixed(2)}, p99 ${median(ratios.map((r) => r.p99)).toFixed(2)}`,
          );
        }
      } finally {
        await Promise.all([bare.stop(), ours.stop()]);
        await db?.drop();
        rmSync(root, { recursive: true, force: true });
      }
      await sleep(5000);
    }
  } finally {
    await provider.stop();
  }
  return `\n${lines.join('\n')}`;
}
