/*
 * Pins down the text format of login codes in both directions. Tables give the exact URI for given
 * details and the exact details, or null, for given texts; other cases build a URI and decode it
 * again. The hand-written URL parsing is also compared with the runtime's URL class, through
 * standardDecode, first on chosen hard texts and then on 20,000 generated ones. Playlist codes
 * have their own cases, because standardDecode doesn't look at playlist parameters and would
 * refuse a playlist-only text that the decoder accepts.
 */
import { describe, expect, it } from 'vitest';
import { buildLoginUri, decodeLoginUri, type LoginDetails } from './loginUri';

describe('buildLoginUri', () => {
  // In the serialisation row é takes two escapes (C3 A9), € three and 😀 four. A literal + must
  // become %2B, because a bare + reads back as a space.
  it.each<[string, LoginDetails, string]>([
    [
      'only the three required parameters when label is empty and there is no brand',
      { baseUrl: 'http://tv.example.com:8080', username: 'anna', password: 'secret', label: '' },
      'velvanta://login?server=http%3A%2F%2Ftv.example.com%3A8080&username=anna&password=secret',
    ],
    [
      'name and brand after the password, in that order',
      { baseUrl: 'http://a.b', username: 'u', password: 'p', label: 'Living room', brandId: 'acme-tv' },
      'velvanta://login?server=http%3A%2F%2Fa.b&username=u&password=p&name=Living+room&brand=acme-tv',
    ],
    [
      'brand without a name',
      { baseUrl: 'x', username: 'u', password: 'p', brandId: 'b1' },
      'velvanta://login?server=x&username=u&password=p&brand=b1',
    ],
    [
      'form serialisation: *-._ kept, space as +, everything else as UTF-8 percent-escapes',
      { baseUrl: 'https://h/p?a=1&b=2#f', username: "o'neil+~!()", password: '*-._ %é€😀', label: 'x' },
      'velvanta://login?server=https%3A%2F%2Fh%2Fp%3Fa%3D1%26b%3D2%23f&username=o%27neil%2B%7E%21%28%29' +
        '&password=*-._+%25%C3%A9%E2%82%AC%F0%9F%98%80&name=x',
    ],
    [
      'a lone surrogate as the replacement character',
      { baseUrl: 'a\ud800b', username: 'u', password: 'p' },
      'velvanta://login?server=a%EF%BF%BDb&username=u&password=p',
    ],
  ])('%s', (_, details, uri) => {
    expect(buildLoginUri(details)).toBe(uri);
    expect(buildLoginUri(details)).toMatch(/^[\x21-\x7e]+$/);
  });

  // Values that look encoded already must survive: %41% is written %2541%25, so it doesn't come
  // back as A%, and +plus+ keeps its plus signs. Nothing is tidied either, so the closing slash
  // and the double space stay.
  it.each<LoginDetails>([
    {
      baseUrl: 'http://tv.example.com:8080/',
      username: 'anna',
      password: 's3cr=t&x',
      label: "Anna's  living room",
    },
    {
      baseUrl: ' spaced ',
      username: '+plus+',
      password: '%41%',
      label: 'Ünïcødé – 频道 😀',
      brandId: 'b/1?#',
    },
    { baseUrl: 'http://a', username: 'u', password: 'p' },
  ])('decoding gives back what was built: %o', (details) => {
    expect(decodeLoginUri(buildLoginUri(details))).toEqual(details);
  });
});

describe('decodeLoginUri', () => {
  const creds = { baseUrl: 'http://s', username: 'u', password: 'p' };

  // Rows with null must be refused. Line breaks are removed before parsing, so one inside
  // "username" doesn't split the key. In the bad UTF-8 row, C3 promises a second byte but 28 can't
  // be one, so C3 becomes U+FFFD and 28 is read again as "("; the cut-off E2 82 becomes a single
  // U+FFFD.
  it.each<[string, string, LoginDetails | null]>([
    ['any host', 'velvanta://elsewhere?server=http://s&username=u&password=p', creds],
    ['no host at all', 'velvanta:?server=http://s&username=u&password=p', creds],
    ['a path', 'velvanta://login/some/path?server=http://s&username=u&password=p', creds],
    ['upper-case scheme', 'VelVanta://LOGIN?server=http://s&username=u&password=p', creds],
    [
      'surrounding spaces and an embedded line break',
      '  velvanta://login?server=http://s&user\nname=u&password=p\n',
      creds,
    ],
    [
      'first occurrence wins',
      'velvanta://login?server=http://s&server=other&username=u&password=p&password=q',
      creds,
    ],
    ['fragment is not query', 'velvanta://login?server=http://s&username=u&password=p#&password=q', creds],
    [
      'name and brand present but empty',
      'velvanta://login?server=http://s&username=u&password=p&name=&brand',
      { ...creds, label: '', brandId: '' },
    ],
    [
      'nothing trimmed, server not validated, "=" inside a value kept',
      'velvanta://login?server=+not+a+url+&username=%20u&password=a=b%3D',
      { baseUrl: ' not a url ', username: ' u', password: 'a=b=' },
    ],
    [
      'broken percent-escapes and bad UTF-8 decoded leniently',
      'velvanta://login?server=%zz%4&username=%C3%28&password=%E2%82',
      { baseUrl: '%zz%4', username: '\ufffd(', password: '\ufffd' },
    ],
    ['another scheme', 'https://login?server=http://s&username=u&password=p', null],
    [
      'a scheme that only starts with velvanta',
      'velvantax://login?server=http://s&username=u&password=p',
      null,
    ],
    ['no URI at all', 'just some words', null],
    ['empty text', '', null],
    ['empty password', 'velvanta://login?server=http://s&username=u&password=', null],
    ['missing username', 'velvanta://login?server=http://s&password=p', null],
    [
      'first server empty, later one ignored',
      'velvanta://login?server=&server=http://s&username=u&password=p',
      null,
    ],
    ['no query', 'velvanta://login', null],
    ['query only inside the fragment', 'velvanta://login#?server=http://s&username=u&password=p', null],
    ['unparsable: port out of range', 'velvanta://login:65536?server=http://s&username=u&password=p', null],
    ['unparsable: forbidden host character', 'velvanta://lo^gin?server=http://s&username=u&password=p', null],
    [
      'unparsable: empty host after credentials',
      'velvanta://user@?server=http://s&username=u&password=p',
      null,
    ],
    ['unparsable: broken IPv6 host', 'velvanta://[::1?server=http://s&username=u&password=p', null],
  ])('%s', (_, text, expected) => {
    expect(decodeLoginUri(text)).toEqual(expected);
  });

  it('refuses what is not text without throwing', () => {
    // The cast gets undefined past the type checker, so the decoder's own type test has to catch
    // it.
    expect(decodeLoginUri(undefined as unknown as string)).toBeNull();
  });
});

/** The acceptance rules expressed with the standard URL parser of the test runtime. */
function standardDecode(text: string): LoginDetails | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'velvanta:') return null;
  const q = url.searchParams;
  // get answers with the first value of a name, or null, so an empty first server is refused even
  // when a later one is filled.
  const [server, username, password] = [q.get('server'), q.get('username'), q.get('password')];
  if (!server || !username || !password) return null;
  const details: LoginDetails = { baseUrl: server, username, password };
  // has is used rather than a truth test, because name= or a bare name must give an empty label,
  // not a missing one.
  if (q.has('name')) details.label = q.get('name')!;
  if (q.has('brand')) details.brandId = q.get('brand')!;
  return details;
}

describe('decodeLoginUri agrees with the standard URL parser', () => {
  const tail = '?server=h&username=u&password=p';
  it.each([
    `velvanta://[::1]${tail}`,
    `velvanta://[::1]:8080${tail}`,
    `velvanta://[1:2:3:4:5:6:7:8]${tail}`,
    `velvanta://[1:2:3:4:5:6:7:8:9]${tail}`,
    `velvanta://[::ffff:192.168.0.1]${tail}`,
    `velvanta://[::ffff:192.168.0.01]${tail}`,
    `velvanta://[::ffff:192.168.0]${tail}`,
    `velvanta://[::ffff:256.1.1.1]${tail}`,
    `velvanta://[1:2:3:4:5:6:1.2.3.4]${tail}`,
    `velvanta://[1:2:3:4:5:6:7:1.2.3.4]${tail}`,
    `velvanta://[1::2::3]${tail}`,
    `velvanta://[:1]${tail}`,
    `velvanta://[1:]${tail}`,
    `velvanta://[12345::]${tail}`,
    `velvanta://[]${tail}`,
    `velvanta://[::1]x${tail}`,
    `velvanta://a[b]${tail}`,
    `velvanta://a:b@c:${tail}`,
    `velvanta://a@b@c${tail}`,
    `velvanta://:80${tail}`,
    `velvanta://h:080${tail}`,
    `velvanta://h:99999999999999999999${tail}`,
    `velvanta://h:8a${tail}`,
    `velvanta://%zz${tail}`,
    `velvanta://h%20x${tail}`,
    `velvanta://h x${tail}`,
    `velvanta://h\\x${tail}`,
    `velvanta://${tail}`,
    `velvanta:///${tail}`,
    `velvanta:/path${tail}`,
    `velvanta:opaque path${tail}`,
    `\u0000velvanta://h${tail}\u001f`,
    `velvan\tta://h${tail}`,
    `velvanta://h?server=%F0%9F%98&username=%ED%A0%80&password=%F4%90%80%80`,
    `velvanta://h?server=\ud800&username=%EF%BB%BFu&password=+%2B+`,
    `velvanta://h?&&server=s&=x&username&password=p&username=u`,
    `1velvanta://h${tail}`,
    `velvanta${tail}`,
  ])('%s', (text) => {
    expect(decodeLoginUri(text)).toEqual(standardDecode(text));
  });

  it('on generated texts', () => {
    // Many fragments matter only in combination: %2 before 1 makes an escape, and [ before :: can
    // open an address. 65535 is the last valid port, 70000 is beyond it.
    const pieces = [
      'velvanta:',
      'VELVANTA:',
      '//',
      '/',
      '?',
      '#',
      '@',
      ':',
      '[',
      ']',
      '::',
      '1',
      '0',
      '65535',
      '70000',
      'server=',
      'username=',
      'password=',
      'name=',
      'brand=',
      '&',
      '=',
      '+',
      '%',
      '%2',
      '%41',
      '%C3',
      '%A9',
      '%ff',
      '%E2%82%AC',
      'é',
      '😀',
      '\ud83d',
      ' ',
      '\t',
      '\n',
      '\u0000',
      '^',
      '|',
      '\\',
      '<',
      'a',
      'h.example',
      '1.2.3.4',
      'ffff',
    ];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    const random = (n: number) => {
      // The state moves on by a constant, kept within 32 bits by | 0; the lines after it only mix
      // its bits.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // >>> 0 makes the value non-negative before the remainder, so the result lies in 0 to n - 1;
      // a negative one would index outside the arrays.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Each start has the right scheme, since texts put together wholly at random would nearly
    // always be refused. The last one lacks only a password.
    const prefixes = ['velvanta://', 'velvanta:', 'velvanta://h?', 'velvanta://h?server=s&username=u&'];
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      let text = prefixes[random(prefixes.length)];
      const count = 1 + random(14);
      for (let j = 0; j < count; j++) text += pieces[random(pieces.length)];
      // About half the texts get complete details at the end, though an earlier # or a bad host
      // can still make them unusable.
      if (random(2)) text += '&server=s&username=u&password=p';
      const expected = standardDecode(text);
      if (expected) accepted++;
      expect(decodeLoginUri(text), JSON.stringify(text)).toEqual(expected);
    }
    // The generator must exercise both outcomes to mean anything.
    expect(accepted).toBeGreaterThan(1000);
    expect(accepted).toBeLessThan(19000);
  });
});

describe('playlist login codes', () => {
  // The address has a query of its own. Unless its & and = are escaped, username=ann would end up
  // as a parameter of the login code.
  const address = 'http://panel.example:8080/get.php?username=ann&password=p&w&type=m3u_plus';
  const playlist = {
    address,
    guides: ['http://epg.example/a.xml', 'https://epg.example/b.xml.gz'],
    shiftHours: -3.5,
  };

  it('carries the playlist, each guide address and the shift, and reads back the same', () => {
    const uri = buildLoginUri({ baseUrl: '', username: '', password: '', playlist, label: "Ann's TV" });
    // epg is repeated, one for each guide in order, and server, username and password are left out
    // rather than written empty.
    expect(uri).toBe(
      'velvanta://login?playlist=http%3A%2F%2Fpanel.example%3A8080%2Fget.php%3Fusername%3Dann%26password%3Dp%26w%26type%3Dm3u_plus' +
        '&epg=http%3A%2F%2Fepg.example%2Fa.xml&epg=https%3A%2F%2Fepg.example%2Fb.xml.gz&shift=-3.5&name=Ann%27s+TV',
    );
    expect(decodeLoginUri(uri)).toEqual({
      baseUrl: '',
      username: '',
      password: '',
      playlist,
      label: "Ann's TV",
    });
  });

  // null stands for a refused text. A missing shift means 0 hours, but one that can't be read
  // gives NaN instead of passing as 0; toEqual treats NaN as equal to NaN.
  it.each<[string, string, LoginDetails['playlist'] | undefined | null]>([
    [
      'no guide and no shift',
      'velvanta://login?playlist=http%3A%2F%2Fp%2Fl.m3u',
      { address: 'http://p/l.m3u', guides: [], shiftHours: 0 },
    ],
    [
      'empty guides dropped',
      'velvanta://login?playlist=http://p/l.m3u&epg=&epg=http://g',
      { address: 'http://p/l.m3u', guides: ['http://g'], shiftHours: 0 },
    ],
    [
      'a shift that is no number of hours',
      'velvanta://login?playlist=http://p/l.m3u&shift=2h',
      { address: 'http://p/l.m3u', guides: [], shiftHours: Number.NaN },
    ],
    ['an empty playlist', 'velvanta://login?playlist=&epg=http://g', null],
    // Xtream details win, so that every code read before still reads the same
    [
      'Xtream details beside a playlist',
      'velvanta://login?server=http://s&username=u&password=p&playlist=http://p/l.m3u',
      undefined,
    ],
  ])('%s', (_, text, expected) => {
    const details = decodeLoginUri(text);
    if (expected === null) expect(details).toBeNull();
    else expect(details?.playlist).toEqual(expected);
  });
});
