/*
 * Checks that user names and passwords vanish from stream addresses while hosts, ids, times and
 * surrounding text stay readable. Addresses built by one `XtreamClient` are masked plain, then
 * wrapped by the relay functions so that the same credentials arrive percent-encoded. Later tables
 * use hand-written addresses of other providers' shapes. Passwords given to `knowPassword` stay in
 * a module-level set with no reset, so the tests that register them stand after those that must
 * pass on address shape alone.
 */
import { describe, expect, it } from 'vitest';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { liveRelayUrl, vodRelayUrl } from './localService';
import { knowPassword, maskAddresses } from './masking';

/**
 * Both credentials hold reserved characters, so their raw and encoded forms differ: "s3cr&t pw"
 * becomes "s3cr%26t%20pw".
 */
const client = new XtreamClient({
  baseUrl: 'http://tv.example:8080',
  username: 'ann@home',
  password: 's3cr&t pw',
});
const live = client.buildLiveStreamUrl(1001);
const film = client.buildVodStreamUrl(42, 'mkv');
const episode = client.buildSeriesEpisodeUrl(7, 'mp4');
/**
 * Months count from zero, so 2 is March, and the timeshift path carries this as
 * "2026-03-14:20-30".
 */
const start = Date.UTC(2026, 2, 14, 20, 30);
const timeshift = client.buildTimeshiftUrl(1001, start, 45, 'UTC');
const timeshiftQuery = client.buildTimeshiftQueryUrl(1001, start, 45, 'UTC');

const secrets = ['ann@home', 's3cr&t pw', encodeURIComponent('ann@home'), encodeURIComponent('s3cr&t pw')];
/**
 * Returns the secrets found rather than a boolean, so a failed comparison with an empty list names
 * what leaked.
 */
const leaks = (text: string) => secrets.filter((s) => text.includes(s));

describe('maskAddresses', () => {
  it.each([
    ['live', live, 'http://tv.example:8080/live/***/***/1001.ts'],
    ['film', film, 'http://tv.example:8080/movie/***/***/42.mkv'],
    ['episode', episode, 'http://tv.example:8080/series/***/***/7.mp4'],
    ['timeshift', timeshift, 'http://tv.example:8080/timeshift/***/***/45/2026-03-14:20-30/1001.ts'],
    [
      'timeshift query',
      timeshiftQuery,
      'http://tv.example:8080/streaming/timeshift.php?username=***&password=***&stream=1001&start=2026-03-14%3A20-30&duration=45',
    ],
    [
      'player API',
      client.apiUrl('get_live_streams'),
      'http://tv.example:8080/player_api.php?username=***&password=***&action=get_live_streams',
    ],
  ])('masks a plain %s address', (_kind, address, masked) => {
    expect(maskAddresses(address)).toBe(masked);
  });

  it.each([
    ['live relay', liveRelayUrl(live)],
    ['film relay', vodRelayUrl(film)],
    ['episode relay', vodRelayUrl(episode)],
    ['relay inside a relay', `http://127.0.0.1:38475/relay?u=${encodeURIComponent(liveRelayUrl(live))}`],
    ['timeshift relay', liveRelayUrl(timeshift)],
    [
      'timeshift relay inside a relay',
      `http://127.0.0.1:38475/relay?u=${encodeURIComponent(liveRelayUrl(timeshift))}`,
    ],
  ])('masks the provider address percent-encoded inside a %s', (_kind, address) => {
    const masked = maskAddresses(address);
    expect(leaks(masked)).toEqual([]);
    // A secret encoded twice matches none of the forms in `secrets`, so the masked shape is
    // checked as well. Decoding twice undoes both layers, and a second pass leaves an address
    // encoded only once as it is. The last class accepts "1001." before an extension and "45/"
    // where the minutes follow the password.
    expect(decodeURIComponent(decodeURIComponent(masked))).toMatch(
      /\/(live|movie|series|timeshift)\/\*\*\*\/\*\*\*\/\d+[./]/,
    );
  });

  it.each([
    ['timeshift query relay', liveRelayUrl(timeshiftQuery)],
    [
      'timeshift query relay inside a relay',
      `http://127.0.0.1:38475/relay?u=${encodeURIComponent(liveRelayUrl(timeshiftQuery))}`,
    ],
  ])('masks the query values percent-encoded inside a %s and keeps the other values', (_kind, address) => {
    const masked = maskAddresses(address);
    expect(leaks(masked)).toEqual([]);
    const inner = decodeURIComponent(decodeURIComponent(masked));
    // The expected text stops before the time because its colon is already encoded in the query
    // address: after two decodings it reads ":" with one relay but still "%3A" with two.
    expect(inner).toContain('timeshift.php?username=***&password=***&stream=1001&start=2026-03-14');
    expect(inner).toContain('&duration=45');
  });

  it('masks every address in a longer text and keeps the rest', () => {
    const text = `playback error {"uri":"${live}"}\nPROBE ${liveRelayUrl(live)} then ${film}`;
    const masked = maskAddresses(text);
    expect(leaks(masked)).toEqual([]);
    // The closing quote and brace must survive: the path pattern ends at the separator after the
    // password, so the id and what follows are never consumed.
    expect(masked).toContain('playback error {"uri":"http://tv.example:8080/live/***/***/1001.ts"}');
    expect(masked).toContain('\nPROBE http://');
  });

  it('leaves text without stream addresses unchanged', () => {
    const text = 'http://tv.example:8080/player_api.php?action=get_live_streams 404 Not Found\nat x (y.js:1)';
    expect(maskAddresses(text)).toBe(text);
  });

  it('masks lower-case percent-encoding too', () => {
    // The patterns ignore case and put back the separator they captured, so "%2f" is not rewritten
    // as "%2F".
    expect(maskAddresses('u=http%3a%2f%2fh%2flive%2fjo%2fpw%2f1.ts')).toBe(
      'u=http%3a%2f%2fh%2flive%2f***%2f***%2f1.ts',
    );
  });
});

describe('other shapes of provider address', () => {
  it.each([
    [
      'an HLS address',
      'http://h:8080/hls/ann/pw9/1001/index.m3u8',
      'http://h:8080/hls/***/***/1001/index.m3u8',
    ],
    ['a bare live address', 'http://h:8080/ann/pw9/1001', 'http://h:8080/***/***/1001'],
    ['a bare live address with its extension', 'https://h/ann/pw9/1001.ts x', 'https://h/***/***/1001.ts x'],
    ['a play address', 'http://h/play/ann/pw9/1001.m3u8', 'http://h/play/***/***/1001.m3u8'],
    [
      'a relayed HLS address',
      `/vod/info?u=${encodeURIComponent('http://h/hls/ann/pw9/1001/index.m3u8')}`,
      `/vod/info?u=${encodeURIComponent('http://h/hls/').replace(/%2F$/, '')}%2F***%2F***%2F1001%2Findex.m3u8`,
    ],
    [
      'a relayed bare address',
      `/vod?u=${encodeURIComponent('http://h:8080/ann/pw9/1001.mkv')}&base=0`,
      `/vod?u=${encodeURIComponent('http://h:8080/')}***%2F***%2F1001.mkv&base=0`,
    ],
    [
      'a bare address relayed twice',
      encodeURIComponent(`http://d/vod?u=${encodeURIComponent('http://h/ann/pw9/1001')}`),
      `${encodeURIComponent(`http://d/vod?u=${encodeURIComponent('http://h/')}`)}***%252F***%252F1001`,
    ],
    [
      'a password value of any address',
      'http://h/get.php?user=ann&password=pw9&type=m3u',
      'http://h/get.php?user=ann&password=***&type=m3u',
    ],
  ])('masks %s without knowing the account', (_kind, text, masked) => {
    expect(maskAddresses(text)).toBe(masked);
  });

  it.each([
    [
      'a path of its own shape',
      'http://h/x/ann/zz/pw9/index.m3u8?a=1',
      'http://h/x/ann/zz/***/index.m3u8?a=1',
    ],
    ['a query name of its own', 'http://h/s?tok=pw9&k=pass%20pw9', 'http://h/s?tok=***&k=pass%20***'],
    [
      'an address relayed twice',
      encodeURIComponent(`http://d/vod?u=${encodeURIComponent('http://h/q/p&w 9/1')}`),
    ],
    ['the password encoded in a form', 'http://h/s?k=p%26w+9', 'http://h/s?k=***'],
  ])('masks the account password in %s', (_kind, text, masked?: string) => {
    // Registering in every row lets a row run alone; the set ignores repeats.
    knowPassword('p&w 9');
    knowPassword('pw9');
    const out = maskAddresses(text);
    // The row relayed twice gives no expected text and relies on the search below, where
    // "p%2526w%25209" is the form it carried.
    if (masked) expect(out).toBe(masked);
    for (const form of ['pw9', 'p&w 9', 'p%26w%209', 'p%2526w%25209', 'p%26w+9'])
      expect(out).not.toContain(form);
  });

  it('leaves the same characters alone outside addresses', () => {
    knowPassword('pw9');
    // Only the run back to the last space is tested for signs of an address. Before "pw9" that run
    // is empty, so the known password stays.
    expect(maskAddresses('the note pw9 is not an address')).toBe('the note pw9 is not an address');
  });
});
