/*
 * Checks how scanned codes become login details, and which parts the camera box shows. The gallery
 * tests install a fake camera that supplies the picked photo and its codes or error, then run the
 * whole read through scanFromGallery. The live-scan and camera-box tests call plain functions with
 * table rows and need no camera.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCameraForTests } from '#/platform/camera';
import { createFakeCamera, type FakeCameraOptions } from '#/platform/camera/fakeCamera';
import {
  cameraBoxParts,
  loginFromCodes,
  NO_CODE_IN_PHOTO,
  scanFromGallery,
  UNREADABLE_CODE_IN_PHOTO,
  UNREADABLE_PHOTO,
} from './scanLogin';

/**
 * The server value is percent-encoded and decodes to the baseUrl in ANN; `brand` comes out as
 * `brandId`.
 */
const LOGIN =
  'velvanta://login?server=http%3A%2F%2Fline.example.com%3A8080&username=ann&password=pw&brand=acme';
const ANN = { baseUrl: 'http://line.example.com:8080', username: 'ann', password: 'pw', brandId: 'acme' };
/**
 * Used where a message is expected, to show that the fixed text appears without the photo's path.
 */
const LONG_URI = `file:///storage/emulated/0/Pictures/${'x'.repeat(80)}.png`;

afterEach(() => setCameraForTests(null));

/**
 * Returns the fake so that a test can look at the paths it was asked to scan.
 */
function withPhoto(photo: FakeCameraOptions['photo']) {
  const fake = createFakeCamera({ photo });
  setCameraForTests(fake);
  return fake;
}

describe('live scan', () => {
  // The web address row carries the same kind of parameters as a login code, so it is the scheme
  // and host that rule it out.
  it.each([
    ['a login code', [{ value: LOGIN }], ANN],
    ['a login code named only as displayed', [{ displayValue: LOGIN }], ANN],
    ['an ordinary web address', [{ value: 'https://example.com/?server=a&username=b&password=c' }], null],
    ['nothing', [], null],
    ['a code without text', [{}], null],
  ])('%s gives %o', (_what, codes, details) => {
    expect(loginFromCodes(codes)).toEqual(details);
  });
});

describe('scanFromGallery', () => {
  // No choice comes in two shapes, null and a photo without a uri; both must return before
  // `onReading` is called.
  it('stops quietly when the user picks nothing', async () => {
    withPhoto({ pick: null });
    const reading = vi.fn();
    expect(await scanFromGallery(reading)).toBeNull();
    withPhoto({ pick: {} });
    expect(await scanFromGallery(reading)).toBeNull();
    expect(reading).not.toHaveBeenCalled();
  });

  it('reads the photo at its file path and yields the login details', async () => {
    const fake = withPhoto({ pick: { uri: 'file:///sdcard/DCIM/login.png' }, codes: [{ rawValue: LOGIN }] });
    const reading = vi.fn();
    expect(await scanFromGallery(reading)).toEqual({ details: ANN });
    expect(reading).toHaveBeenCalledOnce();
    expect(fake.scannedPaths).toEqual(['/sdcard/DCIM/login.png']);
  });

  it('says nothing about a code that is no login code', async () => {
    withPhoto({ pick: { uri: 'content://media/1' }, codes: [{ value: 'https://example.com' }] });
    expect(await scanFromGallery(() => {})).toBeNull();
  });

  // Only the first code counts: in the second row it has no text, so the login code behind it is
  // not used.
  it.each([
    [[], NO_CODE_IN_PHOTO],
    [[{}, { value: LOGIN }], UNREADABLE_CODE_IN_PHOTO],
  ])('says in words that the photo holds no code it can read', async (codes, message) => {
    withPhoto({ pick: { uri: LONG_URI }, codes });
    expect(await scanFromGallery(() => {})).toEqual({ message });
  });

  // The second row throws a plain string, so the log must receive the thrown value itself,
  // whatever its type.
  it.each([[new Error('Image not found')], ['decoder crashed']])(
    'says in words that the photo could not be read, and keeps the reason in the log',
    async (error) => {
      withPhoto({ pick: { uri: LONG_URI }, error });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(await scanFromGallery(() => {})).toEqual({ message: UNREADABLE_PHOTO });
      expect(log).toHaveBeenCalledWith('Photo scan error:', error);
      log.mockRestore();
    },
  );
});

describe('camera box', () => {
  const idle = { busy: false, message: null };
  // A `granted` of null means no part is shown yet, not a refusal. While busy, the spinner
  // replaces both scanner and message; a message alone also keeps the scanner away.
  it.each([
    [{ granted: null, backCamera: null }, idle, []],
    [{ granted: false, backCamera: true }, idle, ['permission']],
    [{ granted: true, backCamera: false }, idle, ['noCamera']],
    [{ granted: true, backCamera: true }, idle, ['scanner']],
    [{ granted: true, backCamera: true }, { busy: true, message: null }, ['spinner']],
    [{ granted: true, backCamera: true }, { busy: false, message: 'Scanner found 0' }, ['photoMessage']],
    [{ granted: true, backCamera: true }, { busy: true, message: 'Scanner found 0' }, ['spinner']],
    [
      { granted: false, backCamera: true },
      { busy: false, message: 'Scanner found 0' },
      ['permission', 'photoMessage'],
    ],
    [{ granted: true, backCamera: false }, { busy: true, message: null }, ['noCamera', 'spinner']],
  ] as const)('with %o and photo %o shows %o', (access, photo, parts) => {
    expect(cameraBoxParts(access, photo)).toEqual(parts);
  });
});
