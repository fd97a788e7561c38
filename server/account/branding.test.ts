import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBrandCommand } from './brandCommand';
import { openAccountStore } from './openStore';
import { readSettings } from './settings';
import { onEachStore, type RunningService, startAccountService } from './testService';

let svc: RunningService;
let out: string[];
let err: string[];

beforeEach(async () => {
  svc = await startAccountService();
  out = [];
  err = [];
});

afterEach(async () => {
  await svc.stop();
});

/**
 * Returns the exit code and collects printed lines. The callbacks look up `out` and `err` when
 * they run, so a test may assign a new array between two commands.
 */
const brand = (...args: string[]) =>
  runBrandCommand(
    args,
    svc.service.store,
    (l) => out.push(l),
    (l) => err.push(l),
  );

onEachStore(() => {
  describe('branding records', () => {
    it('serves a brand added by the command, and stops serving it once removed', async () => {
      expect(
        await brand('add', 'acme', '--name', 'Acme TV', '--wallpaper', 'https://cdn.test/acme.jpg'),
      ).toBe(0);
      const res = await svc.call('GET', '/api/branding/acme');
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ displayName: 'Acme TV', wallpaperUrl: 'https://cdn.test/acme.jpg' });

      expect(await brand('remove', 'acme')).toBe(0);
      const gone = await svc.call('GET', '/api/branding/acme');
      expect(gone.status).toBe(404);
      expect(gone.body).toHaveProperty('error');
    });

    it('updates a brand added again under the same id', async () => {
      await brand('add', 'acme', '--name', 'Acme', '--wallpaper', 'https://cdn.test/1.jpg');
      await brand('add', 'acme', '--name', 'Acme Plus', '--wallpaper', 'https://cdn.test/2.jpg');
      expect(out[1]).toMatch(/^Updated/);
      expect((await svc.call('GET', '/api/branding/acme')).body).toMatchObject({
        displayName: 'Acme Plus',
        wallpaperUrl: 'https://cdn.test/2.jpg',
      });
    });

    it('lists the brands', async () => {
      expect(await brand('list')).toBe(0);
      expect(out).toEqual(['No brands.']);
      await brand('add', 'b-two', '--name', 'Two', '--wallpaper', 'http://x.test/2.png');
      await brand('add', 'a-one', '--name', 'One', '--wallpaper', 'http://x.test/1.png');
      out = [];
      await brand('list');
      expect(out).toEqual(['a-one\tOne\thttp://x.test/1.png', 'b-two\tTwo\thttp://x.test/2.png']);
    });

    it.each([
      ['no action', []],
      ['an unknown action', ['rename', 'x']],
      ['no brand id', ['add', '--name', 'A', '--wallpaper', 'https://x.test/a.jpg']],
      ['an id with a slash', ['add', 'a/b', '--name', 'A', '--wallpaper', 'https://x.test/a.jpg']],
      ['no name', ['add', 'acme', '--wallpaper', 'https://x.test/a.jpg']],
      ['a blank name', ['add', 'acme', '--name', '  ', '--wallpaper', 'https://x.test/a.jpg']],
      ['no wallpaper', ['add', 'acme', '--name', 'A']],
      [
        'a wallpaper that is no web address',
        ['add', 'acme', '--name', 'A', '--wallpaper', 'file:///etc/passwd'],
      ],
      [
        'an unknown option',
        ['add', 'acme', '--name', 'A', '--wallpaper', 'https://x.test/a.jpg', '--colour', 'red'],
      ],
      ['extra words', ['add', 'acme', 'more', '--name', 'A', '--wallpaper', 'https://x.test/a.jpg']],
    ])('refuses %s with usage and saves nothing', async (_label, args) => {
      expect(await brand(...args)).toBe(2);
      expect(err.join('\n')).toContain('Usage:');
      expect(await svc.service.store.listBrands()).toEqual([]);
    });

    it('reports removing a brand that does not exist', async () => {
      expect(await brand('remove', 'ghost')).toBe(1);
      expect(err).toEqual(['No brand ghost.']);
    });

    it('manages brands from the command line in the data folder of the settings', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velvanta-cli-'));
      try {
        const tsx = path.resolve('node_modules/.bin/tsx');
        // on PostgreSQL the command works on the service's own database
        const env = { ...process.env, VELVANTA_DATA: root, ACCOUNT_DATABASE_URL: svc.databaseUrl ?? '' };
        const run = (...args: string[]) =>
          promisify(execFile)(tsx, ['server/account/main.ts', ...args], { env });
        await run('brand', 'add', 'acme', '--name', 'Acme TV', '--wallpaper', 'https://cdn.test/acme.jpg');
        const { stdout } = await run('brand', 'list');
        expect(stdout).toContain('acme\tAcme TV\thttps://cdn.test/acme.jpg');
        const settings = readSettings(env);
        const store = openAccountStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
        try {
          await store.ready();
          expect((await store.getBrand('acme'))?.display_name).toBe('Acme TV');
        } finally {
          await store.close();
        }
        await expect(run('brand', 'add', 'acme')).rejects.toMatchObject({ code: 2 });
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });
});

describe('settings', () => {
  it('defaults to the standard port, data folder and public address', () => {
    expect(readSettings({})).toEqual({
      port: 38481,
      dataDir: path.resolve('.velvanta', 'account'),
      publicUrl: 'http://127.0.0.1:38481',
      pairingTtlMs: 600_000,
      internalProviders: [],
    });
  });

  it('takes the environment', () => {
    expect(
      readSettings({
        ACCOUNT_PORT: '0',
        VELVANTA_DATA: '/srv/vv',
        BACKEND_URL: 'https://accounts.example.test/',
        ACCOUNT_PAIRING_TTL_MS: '5000',
        ACCOUNT_INTERNAL_PROVIDERS: ' http://127.0.0.1:38480 , localhost:9000,https://[::1]',
        ACCOUNT_DATABASE_URL: 'postgres://velvanta@db.internal:5432/accounts',
      }),
    ).toEqual({
      port: 0,
      dataDir: '/srv/vv/account',
      publicUrl: 'https://accounts.example.test',
      pairingTtlMs: 5000,
      internalProviders: ['http://127.0.0.1:38480', 'localhost:9000', 'https://[::1]'],
      databaseUrl: 'postgres://velvanta@db.internal:5432/accounts',
    });
  });

  it.each([
    { ACCOUNT_PORT: 'abc' },
    { ACCOUNT_PORT: '70000' },
    { ACCOUNT_PORT: '-1' },
    { ACCOUNT_PAIRING_TTL_MS: '0' },
    { ACCOUNT_PAIRING_TTL_MS: '1.5' },
    { ACCOUNT_INTERNAL_PROVIDERS: 'ftp://10.0.0.1:21' },
    { ACCOUNT_INTERNAL_PROVIDERS: 'http://10.0.0.1:80/path' },
    { ACCOUNT_INTERNAL_PROVIDERS: 'http://u:p@10.0.0.1' },
    { ACCOUNT_INTERNAL_PROVIDERS: '10.0.0.1:8080,not an address' },
    { ACCOUNT_DATABASE_URL: 'mysql://db.internal/accounts' },
    { ACCOUNT_DATABASE_URL: 'accounts.sqlite' },
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(/ACCOUNT_/);
  });
});
