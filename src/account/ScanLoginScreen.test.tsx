// @vitest-environment jsdom
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';
import { useRoute } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pressBack } from '#/platform/back';
import { setCameraForTests } from '#/platform/camera';
import { createFakeCamera, type FakeCameraOptions } from '#/platform/camera/fakeCamera';
import { settings } from '#/platform/config';
import {
  type ProviderLogin,
  type RunningService,
  startAccountService,
} from '../../server/account/testService';
import { getAuth } from './auth';
import { buildLoginUri } from './loginUri';
import { ScanLoginScreen } from './ScanLoginScreen';
import { PROVIDER_REFUSED } from './signInMessages';
import { type RunningProvider, startProviderService } from './testing/providerService';
import { TestStack } from './testing/testStack';

/**
 * Serves as the destination for several routes. It puts the route's name into its test id, so a
 * test can tell where the sign-in led, for instance `screen-Home`.
 */
const Landing = () => {
  const route = useRoute();
  return <div data-testid={`screen-${route.name}`} />;
};

let svc: RunningService;
/**
 * Read while the module loads, before a `beforeEach` has changed the setting, so it holds the
 * value to put back.
 */
const savedBackend = settings.BACKEND_URL;
/**
 * Servers started by individual tests; `afterEach` closes them and empties the list.
 */
const servers: nodeHttp.Server[] = [];
let ann: ProviderLogin;
// The browser build reaches providers through the device service's relay; this one brings it up
// (its own demo subscriber is not used: `ann` signs in at the Account service's test provider).
let relay: RunningProvider;

// Started once for the whole run of tests, unlike the Account service, which is new for each test.
beforeAll(async () => {
  relay = await startProviderService({ username: 'nobody', password: 'unused' });
});
afterAll(() => relay.stop());

// The setting has to point at the new service before a test draws the screen. A new service for
// each test also keeps sessions and saved brands from leaking into the next one, where the session
// counts would be wrong.
beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
  ann = svc.provider.login('ann');
});

// The screen is unmounted first, so that it is no longer using the camera or the service when
// these are taken away. `splice(0)` hands over the listed servers and empties the list in one
// step, so a later test does not close them again.
afterEach(async () => {
  cleanup();
  setCameraForTests(null);
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/**
 * Installs the fake camera before drawing, so the screen meets it from its first render. The fake
 * is returned so that a test can show codes to it and read how many scanner views are active.
 */
function open(camera: FakeCameraOptions = {}) {
  const fake = createFakeCamera(camera);
  setCameraForTests(fake);
  render(
    <TestStack
      screens={{ ScanLogin: ScanLoginScreen, Home: Landing, Branding: Landing, GenerateQr: Landing }}
    />,
  );
  return fake;
}

/** The screen with its live scanner on the camera's feed (it joins in an effect after drawing). */
async function openScanning() {
  const fake = open();
  await screen.findByTestId('qr-scanner');
  // Seeing the scanner drawn is not enough: a code shown before the view has joined the feed would
  // reach nobody, and the test would then wait for a sign-in that never starts.
  await waitFor(() => expect(fake.activeViews).toBe(1));
  return fake;
}

const press = (label: string) => fireEvent.click(screen.getByLabelText(label));
const type = (testID: string, text: string) =>
  fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
const field = (testID: string) => (screen.getByTestId(testID) as HTMLInputElement).value;

/**
 * Answers 503 to whatever it is asked. Port 0 lets the system choose a free port, which can be
 * read only once the server is listening, hence the wait before the address is built.
 */
async function refusingServer() {
  const server = nodeHttp.createServer((_req, res) => res.writeHead(503).end('{}'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('phone sign-in screen', () => {
  it('signs in with the typed details and replaces itself with home', async () => {
    open();
    await screen.findByText('Scan QR to sign in');
    press('Enter details manually');
    expect(screen.getByText('Enter details manually')).toBeTruthy();
    type('login-server', ann.baseUrl);
    type('login-username', ann.username);
    type('login-password', ann.password);
    press('Sign in');
    await screen.findByTestId('screen-Home');
    // Home being visible would not prove a replacement, as a screen pushed on top could leave this
    // one mounted below it.
    expect(screen.queryByTestId('screen-ScanLogin')).toBeNull();
    expect(await getAuth()).toEqual({ config: ann, accountId: 'ann', sessionId: expect.any(String) });
  });

  it('shows the provider refusing a wrong password and stays signed out', async () => {
    open();
    await screen.findByText('Scan QR to sign in');
    press('Enter details manually');
    type('login-server', ann.baseUrl);
    type('login-username', ann.username);
    type('login-password', 'wrong');
    press('Sign in');
    // Allows five seconds, more than the library's default of one, because the refusal comes back
    // over real local connections.
    expect((await screen.findByTestId('login-error', {}, { timeout: 5000 })).textContent).toBe(
      PROVIDER_REFUSED,
    );
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    expect(await getAuth()).toBeNull();
    // Asks the service as well as the app, since a refused attempt could leave a session behind
    // that the app knows nothing about.
    expect(await svc.liveSessionsOf('ann')).toHaveLength(0);
  });

  it('goes back from the manual view to the scan view and keeps the typed texts', async () => {
    open();
    await screen.findByText('Scan QR to sign in');
    press('Enter details manually');
    type('login-server', 'http://a.example:8080');
    type('login-username', 'bob');
    // The back press comes from outside React's own events, so `act` makes sure the view has
    // changed before the next line looks at it.
    act(() => pressBack());
    expect(screen.getByText('Scan QR to sign in')).toBeTruthy();
    press('Enter details manually');
    expect(field('login-server')).toBe('http://a.example:8080');
    expect(field('login-username')).toBe('bob');
  });

  it('ignores codes that are no login code and signs in once with the first login code', async () => {
    const fake = await openScanning();
    // Carries the server, username and password parameters but is an ordinary web address, so
    // having the right parameter names must not be enough. The scanner has to stay active
    // afterwards.
    act(() => fake.show('https://example.com/?server=a&username=b&password=c'));
    expect(fake.activeViews).toBe(1);
    const login = buildLoginUri(ann);
    // Three codes arrive within one `act`, the same one twice and then another user's, as a camera
    // may report several before the screen redraws. Only the first may sign in: the session counts
    // below expect one for `ann` and none for `other`.
    act(() => {
      fake.show(login);
      fake.show(login);
      fake.show(buildLoginUri({ ...ann, username: 'other' }));
    });
    await screen.findByTestId('screen-Home');
    expect(await svc.liveSessionsOf('ann')).toHaveLength(1);
    expect(await svc.liveSessionsOf('other')).toHaveLength(0);
  });

  it('resumes scanning after a failed attempt and shows the reason in the manual view', async () => {
    // Overrides the address set in `beforeEach`, and does so before the screen is drawn;
    // `afterEach` restores the saved one.
    settings.BACKEND_URL = await refusingServer();
    const fake = await openScanning();
    act(() => fake.show(buildLoginUri(ann)));
    // The scanner must already be off here, while the attempt is still running, so that it takes
    // no further codes.
    expect(fake.activeViews).toBe(0);
    // The scanner resumes in the render that follows the refusal; waitFor lets React render between looks.
    await waitFor(() => expect(fake.activeViews).toBe(1), { timeout: 5000 });
    // The scan view keeps quiet about the failure; the reason appears only after switching to the
    // manual view.
    expect(screen.queryByText('Server responded with 503')).toBeNull();
    press('Enter details manually');
    expect((await screen.findByTestId('login-error', {}, { timeout: 5000 })).textContent).toBe(
      'Server responded with 503',
    );
  });

  it('shows the photo message in place of the scanner', async () => {
    // Picking the photo succeeds but reading it finds no codes, which is a different case from the
    // user picking nothing.
    open({ photo: { pick: { uri: 'file:///sdcard/DCIM/a.png' }, codes: [] } });
    await screen.findByTestId('qr-scanner');
    press('Scan QR from photo');
    const message = await screen.findByTestId('photo-message');
    expect(message.textContent).toBe('No QR code found in this picture.');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('signs in from a photo of a branded login code', async () => {
    // The login code carries only the brand's id, so the brand has to be stored in the service
    // first; the name `Acme TV` checked at the end can come only from there.
    await svc.service.store.saveBrand('acme', 'Acme TV', 'https://cdn.example.com/w.jpg', Date.now());
    open({
      photo: {
        pick: { uri: 'content://media/7' },
        codes: [{ rawValue: buildLoginUri({ ...ann, brandId: 'acme' }) }],
      },
    });
    await screen.findByTestId('qr-scanner');
    press('Scan QR from photo');
    // A branded login leads to the branding screen, where the plain ones above went to Home.
    await screen.findByTestId('screen-Branding');
    expect((await getAuth())?.branding?.displayName).toBe('Acme TV');
  });

  it.each([
    [
      { permission: false, grantOnRequest: false },
      'Camera permission needed. Enable it in Settings, or use the options below.',
    ],
    [
      { backCamera: false },
      'No camera detected on this device. Use "Scan QR from photo" or enter details manually below.',
    ],
  ])('explains a missing camera (%o)', async (camera, text) => {
    // The first case refuses the permission even when asked for it, the second has no back camera.
    // Each has its own text, and in neither may the scanner be drawn.
    open(camera);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });
});
