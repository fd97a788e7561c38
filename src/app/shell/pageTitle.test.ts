/*
 * Checks the browser tab's title for routes with a usable title, a blank one, one that is ignored,
 * an unknown name and no route at all.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from '../routes';
import { pageTitle } from './pageTitle';

describe('pageTitle', () => {
  // A title of two spaces trims to nothing, so the film page falls back to "Movie"; Devices
  // ignores its `title` because it isn't among the titled routes.
  it.each([
    [{ name: 'ScanLogin' }, 'Sign in · Velvanta'],
    [{ name: 'TvLogin' }, 'Sign in · Velvanta'],
    [{ name: 'Bootstrap' }, 'Velvanta'],
    [{ name: 'Home' }, 'Home · Velvanta'],
    [{ name: 'Browse', params: { contentType: 'live', title: 'Live TV' } }, 'Live TV · Velvanta'],
    [{ name: 'MovieDetail', params: { streamId: 1, title: 'Night Train' } }, 'Night Train · Velvanta'],
    [{ name: 'MovieDetail', params: { streamId: 1, title: '  ' } }, 'Movie · Velvanta'],
    [{ name: 'Player', params: { url: 'file:///a.ts' } }, 'Player · Velvanta'],
    [{ name: 'Devices', params: { title: 'not a page name' } }, 'Devices · Velvanta'],
    [{ name: 'Unknown' }, 'Velvanta'],
    [undefined, 'Velvanta'],
  ])('%o is titled %s', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });

  it('names every route in words, never by its run-together route name', () => {
    // The pattern finds a small letter directly followed by a capital, as in "ScanLogin"; "Login
    // QR code" passes because a space stands between.
    for (const name of ROUTE_NAMES) expect(pageTitle({ name })).not.toMatch(/[a-z][A-Z]/);
  });
});
