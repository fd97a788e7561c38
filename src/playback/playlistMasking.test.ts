import { describe, expect, it } from 'vitest';
import { relayAddress } from '#/platform/http';
import { knowPlaylistAddress, maskAddresses } from './masking';

// A panel's playlist address with its account in the query, and a guide address that carries one in
// user-info and in its path.
const playlist = 'http://panel.example:8080/get.php?username=k%C3%A9v1n&password=Zq8%2Bw%20x&type=m3u_plus';
const guide = 'https://gu1de:t0ken7@epg.example/feeds/acc-55431/guide.xml.gz';
knowPlaylistAddress(playlist);
knowPlaylistAddress(guide);

const secrets = ['kév1n', 'k%C3%A9v1n', 'Zq8+w x', 'Zq8%2Bw%20x', 'gu1de', 't0ken7', 'acc-55431'];
const leaks = (text: string) =>
  secrets.filter((s) => text.includes(s) || text.includes(encodeURIComponent(s)));

describe('knowPlaylistAddress', () => {
  it.each([
    ['the playlist address', playlist],
    ['the guide address', guide],
    ['the playlist address relayed', relayAddress(playlist)],
    ['the guide address relayed twice', relayAddress(relayAddress(guide))],
    ['a failure naming the playlist', `GET ${playlist} failed: 502`],
    ['the query values decoded', 'http://panel.example:8080/get.php?username=kév1n&password=Zq8+w x'],
    ['a stream address of the same account', 'http://panel.example:8080/k%C3%A9v1n/Zq8%2Bw%20x/123'],
  ])('masks %s', (_what, text) => {
    const masked = maskAddresses(text);
    expect(leaks(masked)).toEqual([]);
    expect(masked).toContain('***');
  });

  it('keeps the host, and what is not a whole part of an address', () => {
    expect(maskAddresses(playlist)).toBe('http://panel.example:8080/***?username=***&password=***&type=***');
    expect(maskAddresses(guide)).toBe('https://***:***@epg.example/***/***/***');
    // "acc-55431" inside a longer segment, and outside any address, stays
    expect(maskAddresses('http://other.example/acc-554310/1.ts')).toBe(
      'http://other.example/acc-554310/1.ts',
    );
    expect(maskAddresses('card acc-55431 expired')).toBe('card acc-55431 expired');
  });
});
