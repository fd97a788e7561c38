/*
 * Checks the wording of the version line for each mix of version and build, and the constant built
 * from the app's own information.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_TEXT, versionText } from './version';

describe('version line', () => {
  it.each([
    ['1.0.15', '42', 'Version 1.0.15 (42)'],
    ['1.0.15', undefined, 'Version 1.0.15'],
    [undefined, '42', ''],
    [undefined, undefined, ''],
  ])('version %s and build %s give %j', (version, build, text) => {
    expect(versionText(version, build)).toBe(text);
  });

  // Reads the expected version from `package.json`, so a version bump needs no change here.
  it('in the browser is the package version without a build', async () => {
    const { version } = await import('../../../package.json');
    expect(VERSION_TEXT).toBe(`Version ${version}`);
  });
});
