/*
 * Runs whole sync rounds between pretend devices and an Account service started afresh for each
 * test. A device is a pair of memory stores, and one device is current at a time: favourites,
 * positions and rounds act on the stores that `on` last chose, so the order of the `on` calls is
 * part of every scenario. A change takes two rounds to travel, one on the device that made it and
 * a later one on the device that receives it. Pointing `settings.BACKEND_URL` at a dead address
 * plays being offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StoredSignIn, saveAuth } from '#/account/auth';
import { manualClock } from '#/app/testing/manualClock';
import { settings } from '#/platform/config';
import { device } from '#/platform/device';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { deadAddress } from '#/platform/testing/addresses';
import { type RunningService, startAccountService } from '../../server/account/testService';
import {
  LIST_SYNC_EVERY_MS,
  onListsSynced,
  SEND_AFTER_CHANGE_MS,
  startListSync,
  syncLists,
} from './listSync';
import { addCw, getCw, getFavs, toggleFav as toggleFavourite } from './personalLists';

const savedBackend = settings.BACKEND_URL;
/**
 * Shared by all the tests and not set back between them, so the mocked time only moves forward:
 * 2000 ms with each toggle, and not at all otherwise.
 */
let now = 1_700_000_000_000;
const toggleFav = (channel: { id: number; name: string; image: string }) => {
  now += 2000;
  return toggleFavourite(channel);
};
let svc: RunningService;

beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
  // toggleFav's edit guard reads Date.now: each toggle comes a while after the last, in every test
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(async () => {
  vi.restoreAllMocks();
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
});

type Device = {
  ordinary: ReturnType<typeof createMemoryStore>;
  secure: ReturnType<typeof createMemoryStore>;
};

/** A live session of `accountId` for the device `name`. */
async function sessionOf(name: string, accountId = 'alice'): Promise<string> {
  const res = await svc.call('POST', '/api/sessions', {
    json: svc.session({ accountId, deviceId: `dev-${name}`, deviceName: name, platform: 'android' }),
  });
  expect(res.status).toBe(201);
  return res.body.sessionId;
}

/** A device signed in to `accountId` at the test provider, with a live session of the service. */
async function signedInDevice(name: string, accountId = 'alice'): Promise<Device> {
  const sessionId = await sessionOf(name, accountId);
  const d = { ordinary: createMemoryStore(), secure: createMemoryStore() };
  // The stores must be switched before `saveAuth`, so that the sign-in lands on this device. The
  // new device also stays current afterwards, which several tests rely on instead of calling `on`
  // themselves.
  on(d);
  const { baseUrl, username, password } = svc.provider.login(accountId);
  const auth: StoredSignIn = { config: { baseUrl, username, password }, accountId, sessionId };
  await saveAuth(auth);
  return d;
}

/** From here on, the app's storage door leads to this device's stores. */
const on = (d: Device) => useStores(d);

/**
 * The ending of alice's stored keys, spelled out here so that the tests can read and write her
 * lists directly. It does not fit a device signed in as bob.
 */
const suffix = () => `:${svc.provider.url.toLowerCase()}|alice`;
const channel = (id: number) => ({ id, name: `Channel ${id}`, image: `http://img/${id}.png` });

describe('lists that follow the account', () => {
  it('brings a favourite added on the phone to the TV, stored as the TV stores its own', async () => {
    const phone = await signedInDevice('phone');
    const tv = await signedInDevice('tv');
    on(tv);
    await toggleFav(channel(2));
    on(phone);
    await toggleFav(channel(1));
    // False although channel 1 was sent: the result tells whether the lists on this device
    // changed, not whether anything went out.
    expect(await syncLists()).toBe(false);
    on(tv);
    expect(await syncLists()).toBe(true);
    // Devices share the entries but not their order. Favourites from elsewhere go in front of a
    // device's own, so the TV shows 1, 2 and the phone 2, 1.
    expect(await getFavs()).toEqual([channel(1), channel(2)]);
    // the TV's own favourite reaches the phone in its turn, after the phone's own
    on(phone);
    expect(await syncLists()).toBe(true);
    expect(await getFavs()).toEqual([channel(2), channel(1)]);
    // nothing new: nothing changes
    expect(await syncLists()).toBe(false);
  });

  it('keeps a device upgraded with its lists as they were, and hands them to the other devices', async () => {
    const phone = await signedInDevice('phone');
    // `k` is what leads the round to the film's position: with no sync record yet, the titles to
    // look up come from the continue-watching entries alone.
    const cw = {
      k: 'resume:movie:7.mkv',
      kind: 'vod',
      id: '7',
      name: 'Film',
      title: 'Film',
      image: '',
      ext: 'mkv',
      at: 1_600_000_000_000,
    };
    const favText = JSON.stringify([channel(3), { id: '4', name: 'Text id', image: '' }]);
    const cwText = JSON.stringify([cw]);
    await phone.ordinary.setItem(`fav:live${suffix()}`, favText);
    await phone.ordinary.setItem(`cw:list${suffix()}`, cwText);
    // a position from before positions were kept per account: the account takes it
    await phone.ordinary.setItem('resume:movie:7.mkv', '754000');
    await syncLists();
    // Compared as text, so even the id stored as '4' must keep its form. The service brings
    // nothing new to this device, so its lists are not rewritten.
    expect(await phone.ordinary.getItem(`fav:live${suffix()}`)).toBe(favText);
    expect(await phone.ordinary.getItem(`cw:list${suffix()}`)).toBe(cwText);
    expect(await phone.ordinary.getItem(`resume:movie:7.mkv${suffix()}`)).toBe('754000');
    expect(await phone.ordinary.getItem('resume:movie:7.mkv')).toBeNull();

    const tv = await signedInDevice('tv');
    await syncLists();
    // Both favourites were noted in one round and carry the same time, so sorting by time leaves
    // them in the order of their record keys, '3' before '4', which gives the same text as on the
    // phone.
    expect(await tv.ordinary.getItem(`fav:live${suffix()}`)).toBe(favText);
    expect(await getCw('vod')).toEqual([cw]);
    expect(await tv.ordinary.getItem(`resume:movie:7.mkv${suffix()}`)).toBe('754000');
  });

  it('keeps an entry of its own stored without some field when it takes in those of other devices', async () => {
    const phone = await signedInDevice('phone');
    // Without `image` this passes as a local entry, which needs just an id, but not as one from
    // the service, which must be whole. The phone therefore keeps it and the TV passes over it.
    const old = { id: 4, name: 'Old' };
    await phone.ordinary.setItem(`fav:live${suffix()}`, JSON.stringify([old]));
    await syncLists();
    await signedInDevice('tv');
    await toggleFav(channel(5));
    await syncLists();
    on(phone);
    expect(await syncLists()).toBe(true);
    expect(await getFavs()).toEqual([channel(5), old]);
  });

  it('keeps changes made while the service cannot be reached, and sends them once it can', async () => {
    const phone = await signedInDevice('phone');
    settings.BACKEND_URL = await deadAddress();
    await toggleFav(channel(5));
    expect(await syncLists()).toBe(false);
    // A second failed round must not lose the change or make it anew: it is already in the stored
    // record, marked as not yet sent.
    expect(await syncLists()).toBe(false);
    settings.BACKEND_URL = svc.base;
    const tv = await signedInDevice('tv');
    await syncLists();
    expect(await getFavs()).toEqual([]);
    on(phone);
    await syncLists();
    on(tv);
    await syncLists();
    expect(await getFavs()).toEqual([channel(5)]);
  });

  it('lets a later removal win over a position saved earlier on a device that was offline', async () => {
    // Rounds stamp the changes they find with this clock's time, so every round of this test has
    // to be given it.
    const clock = manualClock(1_000_000);
    const phone = await signedInDevice('phone');
    await addCw({
      k: 'resume:movie:9.mp4',
      kind: 'vod',
      id: 9,
      name: 'F',
      title: 'F',
      image: '',
      ext: 'mp4',
    });
    await phone.ordinary.setItem(`resume:movie:9.mp4${suffix()}`, '90000');
    await syncLists(clock.clock);
    const tv = await signedInDevice('tv');
    await syncLists(clock.clock);
    expect(await tv.ordinary.getItem(`resume:movie:9.mp4${suffix()}`)).toBe('90000');

    // offline, the phone plays on to 2:00
    on(phone);
    settings.BACKEND_URL = await deadAddress();
    clock.advance(60_000);
    await phone.ordinary.setItem(`resume:movie:9.mp4${suffix()}`, '120000');
    // This round cannot send, but it dates the new position at 60 s after the start. Were it first
    // noticed in the phone's last round, at 180 s, it would be later than the TV's removal at 120
    // s and would win.
    await syncLists(clock.clock);
    // later, the TV plays the film to its end
    settings.BACKEND_URL = svc.base;
    on(tv);
    clock.advance(60_000);
    await tv.ordinary.removeItem(`resume:movie:9.mp4${suffix()}`);
    await tv.ordinary.setItem(`seen:resume:movie:9.mp4${suffix()}`, '1');
    // The TV still finds the mark after the position is gone, since the title stays known through
    // its sync record.
    await syncLists(clock.clock);
    // back online, the phone's older position does not come back; the mark arrives
    on(phone);
    clock.advance(60_000);
    expect(await syncLists(clock.clock)).toBe(true);
    expect(await phone.ordinary.getItem(`resume:movie:9.mp4${suffix()}`)).toBeNull();
    expect(await phone.ordinary.getItem(`seen:resume:movie:9.mp4${suffix()}`)).toBe('1');
    on(tv);
    await syncLists(clock.clock);
    expect(await tv.ordinary.getItem(`resume:movie:9.mp4${suffix()}`)).toBeNull();
  });

  it('keeps what changed here while a round was under way', async () => {
    const phone = await signedInDevice('phone');
    const tv = await signedInDevice('tv');
    await toggleFav(channel(1));
    await syncLists();
    on(phone);
    // the phone adds a favourite while its round brings the TV's in
    const round = syncLists();
    // Not awaited before the round ends, so the toggle and the round's own writing of the
    // favourites compete for the same stored list; neither may overwrite the other's entry.
    const during = toggleFav(channel(6));
    await round;
    await during;
    // Sends channel 6 in case the first round had already picked its changes when the toggle was
    // stored.
    await syncLists();
    expect((await getFavs()).map((f) => f.id).sort()).toEqual([1, 6]);
    on(tv);
    await syncLists();
    expect((await getFavs()).map((f) => f.id).sort()).toEqual([1, 6]);
  });

  it('sends everything again to a service that lost the lists', async () => {
    await signedInDevice('phone');
    await toggleFav(channel(1));
    await syncLists();
    await toggleFav(channel(1)); // removed, and the removal kept
    await toggleFav(channel(2));
    await syncLists();
    await svc.sql('DELETE FROM list_entries');
    await svc.sql('DELETE FROM list_versions');
    // This round just finds the loss: the service answers with a lower version than the record
    // holds, so every entry is marked unsent and the version goes back to 0. The next round does
    // the sending.
    expect(await syncLists()).toBe(false);
    await syncLists();
    const kept = await svc.sql('SELECT entry_key, value FROM list_entries ORDER BY entry_key');
    // The removal of channel 1 is sent again too, as a null value; without it, a device that still
    // had the channel could bring it back.
    expect(kept).toEqual([
      { entry_key: '1', value: null },
      { entry_key: '2', value: JSON.stringify(channel(2)) },
    ]);
  });

  it("leaves another account's lists alone", async () => {
    await signedInDevice('phone');
    await toggleFav(channel(1));
    await syncLists();
    const bob = await signedInDevice('bob-phone', 'bob');
    expect(await syncLists()).toBe(false);
    expect(await getFavs()).toEqual([]);
    // Stored list keys end with the account, so a key holding alice's name would mean that her
    // entries were written to bob's device.
    expect(Object.keys(bob.ordinary.dump()).some((k) => k.includes('|alice'))).toBe(false);
  });

  it("sends a change a moment after it is made, and brings the account's changes every minute", async () => {
    const clock = manualClock();
    // The repeating timer starts a round only while the app is in the foreground.
    vi.spyOn(device, 'appState').mockReturnValue('active');
    // The phone has a session but no stores: it stands for another device by calling the service
    // directly, while the TV is the one that runs the sync.
    const phone = await sessionOf('phone');
    await signedInDevice('tv');
    const pulled = async () =>
      (await svc.call('GET', '/api/lists/alice', { headers: { Authorization: `Bearer ${phone}` } })).body;
    const stop = startListSync(clock.clock);
    try {
      await toggleFav(channel(8));
      clock.advance(SEND_AFTER_CHANGE_MS);
      // Advancing the clock starts the round but does not wait for its requests, so the service is
      // asked until the favourite has arrived.
      await vi.waitFor(async () =>
        expect((await pulled()).entries).toMatchObject([{ list: 'fav', key: '8', value: channel(8) }]),
      );

      // Listening starts before the change is posted and the clock moved, so the news of the round
      // that brings it cannot be missed.
      const brought = new Promise<void>((resolve) => {
        const stopHearing = onListsSynced(() => {
          stopHearing();
          resolve();
        });
      });
      await svc.call('POST', '/api/lists/alice', {
        headers: { Authorization: `Bearer ${phone}` },
        json: { changes: [{ list: 'fav', key: '9', value: channel(9), at: Date.now() }] },
      });
      clock.advance(LIST_SYNC_EVERY_MS);
      await brought;
      expect(await getFavs()).toEqual([channel(9), channel(8)]);
    } finally {
      // Ends the timers and listeners even when an expectation fails, so that no round runs on
      // into another test.
      stop();
    }
  });
});
