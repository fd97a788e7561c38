/*
 * Follows a login form from typed text to finished picture. Field values go through formLoginUri
 * or generateQr, and decodeLoginUri turns the URI back into values, so these expectations are
 * about what a scanning device would receive. The card case goes further: it paints the drawing
 * into pixels and scans them with jsQR. Many cases spread a change over a complete form, so that
 * the change alone explains the result.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  cardNameLine,
  EMPTY_FORM,
  FILL_IN_ERROR,
  FILL_IN_PLAYLIST_ERROR,
  formLoginUri,
  generateQr,
  type QrFormFields,
  qrBaseName,
  qrFileName,
  TOO_LONG_ERROR,
} from './loginQrForm';
import { decodeLoginUri } from './loginUri';
import { GUIDE_NOT_ADDRESS, NOT_A_PLAYLIST, SHIFT_OUT_OF_RANGE } from './playlistForm';
import { qrCardDrawing } from './qrCardLayout';

const filled: QrFormFields = {
  server: 'http://line.example.com:8080',
  username: 'customer123',
  password: 'a1b2c3',
  name: '',
};

describe('generating', () => {
  it.each([
    ['server', { server: '   ' }],
    ['user name', { username: '' }],
    ['password', { password: ' \t ' }],
  ])('refuses an empty %s', (_name, change) => {
    expect(generateQr({ ...filled, ...change })).toEqual({ error: FILL_IN_ERROR });
  });

  it('keeps surrounding spaces out of the code and leaves out an empty name and any brand', () => {
    const uri = formLoginUri({
      server: '  http://line.example.com:8080 ',
      username: ' customer123',
      password: 'a1b2c3  ',
      name: '   ',
    });
    expect(uri).toBe(formLoginUri(filled));
    expect(decodeLoginUri(uri)).toEqual({
      baseUrl: 'http://line.example.com:8080',
      username: 'customer123',
      password: 'a1b2c3',
    });
  });

  it.each(['line.example.com:8080', ' line.example.com:8080/ ', 'http://line.example.com:8080//'])(
    'puts the server %j in the code in the form a sign-in stores',
    (server) => {
      expect(decodeLoginUri(formLoginUri({ ...filled, server }))?.baseUrl).toBe(
        'http://line.example.com:8080',
      );
    },
  );

  it('puts the trimmed name in the code as its label', () => {
    expect(decodeLoginUri(formLoginUri({ ...filled, name: ' Ann & Bob 2 ' }))?.label).toBe('Ann & Bob 2');
  });

  it('encodes the smallest level-M code of the login URI, the same each time', () => {
    const first = generateQr(filled);
    const again = generateQr({ ...filled });
    expect(first).toEqual(again);
    const reference = QRCode.create(formLoginUri(filled), { errorCorrectionLevel: 'M' });
    // An error result makes the left side false, which can't equal a size, so a refused form fails
    // here too.
    expect('matrix' in first && first.matrix.size).toBe(reference.modules.size);
  });

  it('says so when the details are too long for any code', () => {
    // At level M the largest QR code, version 40, holds 2331 bytes, so 3000 letters can't fit.
    expect(generateQr({ ...filled, password: 'x'.repeat(3000) })).toEqual({ error: TOO_LONG_ERROR });
  });
});

describe('the card', () => {
  it('shows the name as typed, else the user name as typed', () => {
    expect(cardNameLine({ ...filled, name: ' Ann ' })).toBe(' Ann ');
    expect(cardNameLine(filled)).toBe('customer123');
  });

  it('draws 6-unit modules on a white frame with a 16-unit margin, and reads back as the login URI', () => {
    const result = generateQr(filled);
    if (!('matrix' in result)) throw new Error('no code');
    const n = result.matrix.size;
    const drawing = qrCardDrawing(result.matrix, 'customer123', { uri: 'logo.png' });
    // The order is fixed: card background, white frame, then dark modules. The painting below
    // relies on it, since a later rectangle covers an earlier one.
    const [card, frame, ...modules] = drawing.rects;
    // The 32 is the 16-unit margin on both sides: a 41-module code gives 6 × 41 + 32 = 278.
    expect(frame).toMatchObject({ width: 6 * n + 32, height: 6 * n + 32, color: '#ffffff' });
    expect(card.color).toBe('#000000');
    expect(modules.every((m) => m.height === 6 && m.width % 6 === 0)).toBe(true);
    expect(drawing.image).toMatchObject({ width: 216, height: 72 });
    expect(drawing.text.y).toBeGreaterThanOrEqual(drawing.image.y + 72);

    // paint the rectangles into pixels and scan them
    const { width, height } = drawing;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (const r of drawing.rects) {
      const value = r.color === '#ffffff' ? 255 : 0;
      for (let y = r.y; y < r.y + r.height; y++) {
        for (let x = r.x; x < r.x + r.width; x++) {
          // Four bytes a pixel, row by row: in a picture 300 wide, x = 2, y = 1 starts at (300 +
          // 2) × 4 = 1208.
          const i = (y * width + x) * 4;
          pixels.set([value, value, value, 255], i);
        }
      }
    }
    expect(jsQR(pixels, width, height)?.data).toBe(formLoginUri(filled));
  });
});

describe('file name', () => {
  // A name wins as soon as it isn't empty, even if nothing of it survives: '&&&' becomes '-',
  // which is then stripped to '', and the user name isn't used. In the Zoë row the adjacent ë and
  // ’ form one run and give one hyphen.
  it.each([
    ['Ann & Bob 2', 'customer123', 'Ann-Bob-2'],
    ['', 'customer123', 'customer123'],
    ['  Zoë’s box!  ', 'u', 'Zo-s-box'],
    ['&&&', 'customer123', ''],
    ['', '', 'login'],
    ['--x--', 'u', 'x'],
  ])('name %j with user name %j gives the base name %j', (name, username, base) => {
    expect(qrBaseName({ ...EMPTY_FORM, name, username })).toBe(base);
  });

  it('names the picture after the base name and the time', () => {
    expect(qrFileName({ ...filled, name: 'Ann & Bob 2' }, 1700000000123)).toBe(
      'Velvanta-QR-Ann-Bob-2-1700000000123.png',
    );
    // An empty base name leaves its two hyphens side by side.
    expect(qrFileName({ ...filled, name: '***' }, 5)).toBe('Velvanta-QR--5.png');
  });
});

describe('a playlist account code', () => {
  const playlistForm: QrFormFields = {
    ...EMPTY_FORM,
    kind: 'playlist',
    playlist: ' line.example.com:8080/get.php?username=c1&password=p2&type=m3u_plus ',
    guides: '\n http://epg.example/a.xml \n\nepg.example/b.xml.gz\n',
    shift: '+1,5',
    name: 'Ann',
  };

  it('carries the playlist, its guides and its shift, in the stored forms', () => {
    const result = generateQr(playlistForm);
    expect('matrix' in result).toBe(true);
    // The comma in +1,5 is read as a decimal point, and the blank guide lines give no guide.
    expect(decodeLoginUri(formLoginUri(playlistForm))).toEqual({
      baseUrl: '',
      username: '',
      password: '',
      playlist: {
        address: 'http://line.example.com:8080/get.php?username=c1&password=p2&type=m3u_plus',
        guides: ['http://epg.example/a.xml', 'http://epg.example/b.xml.gz'],
        shiftHours: 1.5,
      },
      label: 'Ann',
    });
  });

  // The guide row puts a good address first, so a check of the first line alone would not pass.
  it.each<[string, Partial<QrFormFields>, string]>([
    ['no playlist address', { playlist: '  ' }, FILL_IN_PLAYLIST_ERROR],
    ['a playlist that is no web address', { playlist: 'ftp://x/l.m3u' }, NOT_A_PLAYLIST],
    ['a guide that is no web address', { guides: 'http://ok.example/g.xml\nmailto:a@b' }, GUIDE_NOT_ADDRESS],
    ['a shift out of range', { shift: '-13' }, SHIFT_OUT_OF_RANGE],
  ])('refuses %s', (_what, change, error) => {
    expect(generateQr({ ...playlistForm, ...change })).toEqual({ error });
  });

  it('leaves the Xtream fields out of a playlist code, and a playlist out of an Xtream one', () => {
    // playlistForm blanks the server, so it is put back; otherwise its absence from the playlist
    // code would prove little.
    const both = { ...filled, ...playlistForm, server: filled.server };
    expect(formLoginUri(both)).not.toContain('server=');
    expect(formLoginUri({ ...both, kind: undefined })).not.toContain('playlist=');
  });
});
