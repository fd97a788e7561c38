/*
 * Runs the playlist sign-in against a running provider and a running Account service, then checks
 * the route, the stored record and the service's session rows. The provider starts once and is
 * shared, while the Account service starts afresh for each test and has its address written into
 * the shared settings object before any sign-in. Refusal tests look at the session rows as well as
 * the message. The last group checks the form's address and time-shift readers on plain tables.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { storage } from '#/platform/storage';
import { maskAddresses } from '#/playback/masking';
import { normalisePlaylistAddress as serviceForm } from '../../server/account/playlistSignIn';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { accountKey, getAuth } from './auth';
import {
  GUIDE_NOT_ADDRESS,
  NOT_A_PLAYLIST,
  normalisePlaylistAddress,
  readShiftHours,
  SHIFT_OUT_OF_RANGE,
} from './playlistForm';
import {
  completeLogin,
  completePlaylistLogin,
  failureMessage,
  PHONE_SIGN_IN_FALLBACK,
  type PlaylistDetails,
} from './signIn';
import { type RunningProvider, startProviderService } from './testing/providerService';

const USER = 'ann-7731';
const PASS = 'Qx9-secret';
let svc: RunningService;
let provider: RunningProvider;
const savedBackend = settings.BACKEND_URL;
/**
 * A function, because the provider's address exists only after beforeAll has run, while this line
 * is evaluated as the module loads.
 */
const playlistAddress = () => `${provider.baseUrl}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`;
const guideAddress = () => `${provider.baseUrl}/xmltv.php?username=${USER}&password=${PASS}`;
/**
 * An object is posted as JSON to switch faults on; null sends a DELETE without a body, which
 * afterEach uses to clear them.
 */
const faults = (set: object | null) =>
  fetch(`${provider.baseUrl}/__faults`, {
    method: set ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: set ? JSON.stringify(set) : undefined,
  });
const sessionRows = () => svc.sql('SELECT account_id FROM sessions');

beforeAll(async () => {
  provider = await startProviderService({ username: USER, password: PASS });
});
afterAll(() => provider.stop());
// The service must be up before its address can go into settings. Removing the stored record means
// a null check on AUTH_KEY reflects this test alone.
beforeEach(async () => {
  svc = await startAccountService({ internalProviders: [provider.baseUrl] });
  settings.BACKEND_URL = svc.base;
  await storage.secure.removeItem(AUTH_KEY);
});
// The provider outlives each test, so a fault left on would break the next one.
afterEach(async () => {
  await faults(null);
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  vi.restoreAllMocks();
});

describe('completePlaylistLogin', () => {
  it('reads the playlist, registers the account by its id and stores the playlist form', async () => {
    // The input is untidy on purpose: spaces around the address, an empty guide and one guide
    // given twice. The record expected below holds the trimmed address and a single guide.
    const route = await completePlaylistLogin({
      address: ` ${playlistAddress()} `,
      guides: ['', guideAddress(), guideAddress()],
      shiftHours: -2.5,
    });
    expect(route).toBe('Home');
    const record = await getAuth();
    // The expected id is the SHA-256 hex of the address as the service normalises it, so the test
    // fails if app and service come to disagree about that form.
    const accountId = crypto
      .createHash('sha256')
      .update(serviceForm(playlistAddress()) as string)
      .digest('hex');
    // The config keeps only the provider's base address; user name and password stay empty there,
    // as the playlist address already carries them.
    expect(record).toEqual({
      kind: 'playlist',
      config: { baseUrl: provider.baseUrl, username: '', password: '' },
      playlist: { address: playlistAddress(), guides: [guideAddress()], shiftHours: -2.5 },
      accountId,
      sessionId: expect.any(String),
    });
    expect(accountKey(record!)).toBe(`playlist|${accountId}`);
    expect(await sessionRows()).toEqual([{ account_id: accountId }]);
    // once signed in, the address is masked wherever it is shown
    expect(maskAddresses(`failed: ${playlistAddress()}`)).not.toMatch(new RegExp(`${USER}|${PASS}`));
  });

  it('signs in from a login code that carries a playlist', async () => {
    // With the three ordinary login fields empty, only the playlist part can bring this sign-in to
    // 'Home'.
    const details = {
      baseUrl: '',
      username: '',
      password: '',
      playlist: { address: playlistAddress(), guides: [], shiftHours: 1 },
    };
    expect(await completeLogin(details)).toBe('Home');
    expect((await getAuth())?.playlist).toEqual(details.playlist);
  });

  // Both rows meet the same HTML answer. With checkProvider false the app skips its own look, so
  // the refusal has to come from the service, yet the message must be the same.
  it.each([
    ['the app', true],
    ['the Account service, when the app does not look', false],
  ])('refuses an address that answers HTML, read by %s, and stores nothing', async (_who, checkProvider) => {
    await faults({ htmlPlaylist: true });
    const attempt = completePlaylistLogin(
      { address: playlistAddress(), guides: [], shiftHours: 0 },
      { checkProvider },
    );
    await expect(attempt).rejects.toThrow(NOT_A_PLAYLIST);
    expect(await storage.secure.getItem(AUTH_KEY)).toBeNull();
    expect(await sessionRows()).toEqual([]);
  });

  // Each row spoils one field of a valid sign-in. 14.5 is a whole number of halves, so only the
  // range can refuse it; 1.25 is in range but is two and a half halves.
  it.each<[string, Partial<PlaylistDetails>, string]>([
    ['no address', { address: '  ' }, NOT_A_PLAYLIST],
    ['an address that is no web address', { address: 'javascript:alert(1)' }, NOT_A_PLAYLIST],
    ['a guide that is no web address', { guides: ['ftp://epg.example/g.xml'] }, GUIDE_NOT_ADDRESS],
    ['a shift beyond +14', { shiftHours: 14.5 }, SHIFT_OUT_OF_RANGE],
    ['a shift not in halves', { shiftHours: 1.25 }, SHIFT_OUT_OF_RANGE],
    ['the wrong password in the address', { address: 'WRONG' }, NOT_A_PLAYLIST],
  ])('refuses %s before registering anything', async (_what, change, message) => {
    // 'WRONG' is a marker, swapped here for the real address with a different password, since the
    // provider's address is unknown when the table is built.
    const address = change.address === 'WRONG' ? playlistAddress().replace(PASS, 'nope') : change.address;
    // The address is spread last so that it replaces the marker from `change`; when a row changes
    // no address, the default stays.
    const attempt = completePlaylistLogin({
      address: playlistAddress(),
      guides: [],
      shiftHours: 0,
      ...change,
      ...(address !== undefined ? { address } : {}),
    });
    await expect(attempt).rejects.toThrow(message);
    expect(await sessionRows()).toEqual([]);
  });

  it('shows and logs nothing of the address when an attempt fails', async () => {
    const said: string[] = [];
    // The spies must be in place before the attempt, so that whatever it logs is collected as
    // text.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        said.push(args.map(String).join(' '));
      });
    }
    // Only the Account service goes down; the provider still serves the playlist, so the attempt
    // has a working address to handle when it fails.
    await svc.stop();
    let shown = '';
    try {
      await completePlaylistLogin({ address: playlistAddress(), guides: [guideAddress()], shiftHours: 0 });
    } catch (err) {
      shown = failureMessage(err, PHONE_SIGN_IN_FALLBACK);
    }
    // The text stays empty if the sign-in succeeds, and an empty text would pass the next check
    // without proving anything.
    expect(shown).not.toBe('');
    for (const text of [shown, ...said]) expect(text).not.toMatch(new RegExp(`${USER}|${PASS}`));
    // afterEach stops `svc`, so a running service is put back for it.
    svc = await startAccountService({ internalProviders: [provider.baseUrl] });
  });
});

describe('playlist form texts', () => {
  // "localhost:25461/x/" is the awkward row: a URL parser would take "localhost:" for a scheme.
  // Its trailing slash is kept, unlike in a server address.
  it.each([
    ['panel.example:8080/get.php?u=a&p=b', 'http://panel.example:8080/get.php?u=a&p=b'],
    ['https://panel.example/list.m3u', 'https://panel.example/list.m3u'],
    ['localhost:25461/x/', 'http://localhost:25461/x/'],
    ['ftp://panel.example/list.m3u', null],
    ['http://:8080/list.m3u', null],
    ['http://panel.example/my list.m3u', null],
    ['', null],
  ])('normalises the address %j', (text, address) => {
    expect(normalisePlaylistAddress(text)).toBe(address);
  });

  // Empty text means no shift, a typographic minus (U+2212) and a decimal comma are accepted, and
  // 14 itself is still in range. Null marks a text that is refused, which differs from 0.
  it.each([
    ['', 0],
    ['+2', 2],
    ['\u22123.5', -3.5],
    ['5,5', 5.5],
    ['-12', -12],
    ['14', 14],
    ['14.5', null],
    ['1.25', null],
    ['two', null],
  ])('reads the time shift %j', (text, hours) => {
    expect(readShiftHours(text)).toBe(hours);
  });
});
