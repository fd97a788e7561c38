/*
 * Checks, by exact string, the form in which each typed server address is stored.
 */
import { describe, expect, it } from 'vitest';
import { normaliseServerAddress } from './serverAddress';

describe('normaliseServerAddress', () => {
  it.each([
    ['http://127.0.0.1:38480', 'http://127.0.0.1:38480'],
    ['127.0.0.1:38480', 'http://127.0.0.1:38480'],
    ['  127.0.0.1:38480  ', 'http://127.0.0.1:38480'],
    ['\thttp://127.0.0.1:38480\n', 'http://127.0.0.1:38480'],
    ['http://127.0.0.1:38480/', 'http://127.0.0.1:38480'],
    ['127.0.0.1:38480//', 'http://127.0.0.1:38480'],
    [' https://tv.example.com/ ', 'https://tv.example.com'],
    ['HTTPS://tv.example.com', 'HTTPS://tv.example.com'],
    ['localhost:8080', 'http://localhost:8080'],
    ['tv.example.com', 'http://tv.example.com'],
    ['http://tv.example.com/iptv/', 'http://tv.example.com/iptv'],
    ['', ''],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normaliseServerAddress(typed)).toBe(stored);
  });
});
