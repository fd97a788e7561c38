/*
 * Exercises the settings record end to end: text is put in the ordinary store, read through the
 * loader, changed through saves, and compared with both the stored JSON and the in-memory copy.
 * The settings module keeps its loaded promise and current value between calls, so a case that
 * needs a fresh read has to forget them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '#/platform/storage';
import {
  DEFAULT_SETTINGS,
  forgetLoadedSettings,
  getSettings,
  loadSettings,
  type Settings,
  saveSettings,
  settingsFrom,
  subscribeSettings,
} from './settings';
import { SETTINGS_KEY } from './storageKeys';

// Clears only the remembered read and current value; the store and the subscribers are not touched
// by it.
beforeEach(() => forgetLoadedSettings());

const stored = async () => JSON.parse((await storage.ordinary.getItem(SETTINGS_KEY)) ?? 'null') as Settings;

describe('device settings', () => {
  it('are the defaults when nothing is stored, and when the record is no JSON', async () => {
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
    // Without this, the second load would return the promise kept from the first and never read
    // the broken text.
    forgetLoadedSettings();
    await storage.ordinary.setItem(SETTINGS_KEY, '{"timeFormat":"12h",');
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['no record', 'null'],
    ['an array', '[1,2]'],
    ['a text', '"12h"'],
  ])('read %s as the defaults', (_what, text) => {
    expect(settingsFrom(JSON.parse(text))).toEqual(DEFAULT_SETTINGS);
  });

  it('keep each good field and put the default in place of each bad one', async () => {
    await storage.ordinary.setItem(
      SETTINGS_KEY,
      JSON.stringify({
        audioLanguages: ['fr', 7, '', null, 'fr', ' de '],
        subtitleLanguages: 'en',
        subtitleSize: 'huge',
        autoPlayNext: 'no',
        timeFormat: '12h',
        buffering: 'long',
        categories: { live: { hidden: [12, '13'], order: 'x' }, vod: null, films: { hidden: ['1'] } },
        startScreen: 'Recordings',
      }),
    );
    // The list keeps 'fr', turns 7 into '7', drops the empty text, the null and the repeated 'fr',
    // and trims ' de '. 'films' is not a known content type, so it is ignored.
    const s = await loadSettings();
    expect(s).toEqual({
      ...DEFAULT_SETTINGS,
      audioLanguages: ['fr', '7', 'de'],
      timeFormat: '12h',
      buffering: 'long',
      categories: { ...DEFAULT_SETTINGS.categories, live: { hidden: ['12', '13'], order: [] } },
    });
    expect(getSettings()).toEqual(s);
  });

  it('write the whole record on each change, keeping the fields not changed', async () => {
    // Nothing is loaded beforehand: the save reads the store itself before merging, which is how
    // 'short' survives. The unknown field goes because the record is rebuilt from known fields.
    await storage.ordinary.setItem(SETTINGS_KEY, JSON.stringify({ buffering: 'short', bogus: 1 }));
    await saveSettings({ timeFormat: '12h' });
    expect(await stored()).toEqual({ ...DEFAULT_SETTINGS, buffering: 'short', timeFormat: '12h' });
    await saveSettings({ startScreen: 'Guide' });
    expect(await stored()).toEqual({
      ...DEFAULT_SETTINGS,
      buffering: 'short',
      timeFormat: '12h',
      startScreen: 'Guide',
    });
  });

  it('tell their subscribers of each change, which the plain read also sees', async () => {
    // Loading also publishes, so it is finished before subscribing to keep that first notice out
    // of `seen`.
    await loadSettings();
    const seen: string[] = [];
    const off = subscribeSettings((s) => seen.push(s.subtitleSize));
    await saveSettings({ subtitleSize: 'large' });
    off();
    await saveSettings({ subtitleSize: 'small' });
    expect(seen).toEqual(['large']);
    expect(getSettings().subtitleSize).toBe('small');
  });

  it('save a value not of its kind as the default, and the rest as given', async () => {
    await saveSettings({ buffering: 'long' });
    // The change is merged before it is checked, so the bad value has already replaced 'long' and
    // falls back to the default 'normal', not to the previous setting.
    await saveSettings({ buffering: 'enormous' as never, autoPlayNext: false });
    expect(await stored()).toEqual({ ...DEFAULT_SETTINGS, buffering: 'normal', autoPlayNext: false });
  });
});
