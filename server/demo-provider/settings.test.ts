/*
 * Checks how environment variables become the provider's settings, handing the reader a plain
 * object in each case instead of the process's own environment. The cases go from nothing set,
 * through a nearly full set of values, to single bad values that must throw. Expected sizes are
 * taken from the catalogue's presets, so a changed preset does not break them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIZE_PRESETS } from './catalogue.ts';
import { readSettings } from './settings.ts';

const root = '/checkout';

describe('demo provider settings', () => {
  it('has defaults for an empty environment', () => {
    expect(readSettings({}, root)).toEqual({
      port: 38480,
      host: '127.0.0.1',
      dataDir: join(root, '.velvanta', 'demo-provider'),
      username: 'demo',
      password: 'demo',
      size: SIZE_PRESETS.default,
      expDate: undefined,
      publicUrl: undefined,
      filmSeconds: undefined,
      quirks: false,
      timeZone: undefined,
    });
  });

  it('reads every variable', () => {
    const s = readSettings(
      {
        PROVIDER_PORT: '40000',
        VELVANTA_DATA: '/data',
        DEMO_USERNAME: 'alice',
        DEMO_PASSWORD: 's3cret',
        DEMO_SIZE: 'large',
        DEMO_FILMS: '12',
        DEMO_EXP_DATE: 'none',
        DEMO_FILM_SECONDS: '30, 45',
        DEMO_PUBLIC_URL: 'http://192.168.1.5:40000/',
        DEMO_QUIRKS: '1',
        DEMO_TIMEZONE: ' America/New_York ',
      },
      root,
    );
    // One override on the large preset keeps its channels and series and sets films to 12. The
    // data folder gains its demo-provider part, and the public address loses its last slash.
    expect(s).toMatchObject({
      port: 40000,
      dataDir: '/data/demo-provider',
      username: 'alice',
      password: 's3cret',
      size: { ...SIZE_PRESETS.large, films: 12 },
      expDate: null,
      filmSeconds: [30, 45],
      publicUrl: 'http://192.168.1.5:40000',
      quirks: true,
      timeZone: 'America/New_York',
    });
    expect(readSettings({ DEMO_EXP_DATE: '1900000000' }, root).expDate).toBe(1900000000);
  });

  it.each([
    [{ PROVIDER_PORT: '70000' }, /PROVIDER_PORT/],
    [{ PROVIDER_PORT: 'eighty' }, /PROVIDER_PORT/],
    [{ DEMO_SIZE: 'gigantic' }, /DEMO_SIZE/],
    [{ DEMO_CHANNELS: '200001' }, /DEMO_CHANNELS/],
    [{ DEMO_FILMS: '300001' }, /DEMO_FILMS/],
    [{ DEMO_FILM_SECONDS: '10,x' }, /DEMO_FILM_SECONDS/],
    [{ DEMO_PUBLIC_URL: 'ftp://host' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_TIMEZONE: 'Mars/Olympus' }, /DEMO_TIMEZONE/],
  ])('refuses %j', (env, message) => {
    // Each row sets one bad value and the pattern is that variable's name, so the error has to
    // tell the user which setting to correct.
    expect(() => readSettings(env, root)).toThrow(message);
  });
});
