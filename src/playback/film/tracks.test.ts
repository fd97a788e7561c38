/*
 * Checks how the film player's audio and subtitle choices move from the tracks a view reports to
 * the labels on the buttons and the ids sent back. Events pass through tracksFrom, presses through
 * cycleAudio and cycleSubs, and the resulting state is read by the label functions and viewTracks.
 * State is a plain value that these functions copy rather than change, so tests chain calls by
 * reassigning it. The order matters in those chains, because a subtitle press marks the choice as
 * the viewer's and later events then leave it alone.
 */
import { describe, expect, it } from 'vitest';
import {
  audioLabel,
  cycleAudio,
  cycleSubs,
  initialTracks,
  languageName,
  SERVICE_SUB,
  subtitleFlash,
  subtitleLabel,
  type TrackState,
  tracksFrom,
  viewTracks,
} from './tracks';

/**
 * The ids differ from the list positions, so mixing up an id with an index shows as a failure.
 */
const two = [
  { id: 3, name: 'Track 1 - [English]' },
  { id: 4, name: 'Track 2 - [Deutsch]' },
];

describe('track labels', () => {
  it.each<[string, TrackState['audioTracks'], number | null, string]>([
    ['no tracks', [], null, 'Default'],
    ['the first when none chosen', two, null, 'English'],
    ['a prefix in any case and spacing', [{ id: 1, name: 'tRaCk  2   -  [English] ' }], 1, 'English'],
    [
      'a nameless second track',
      [
        { id: 1, name: 'x' },
        { id: 2, name: 'Track 2 -' },
      ],
      2,
      'Track 2',
    ],
    ['a choice not in the list', [{ id: 1, name: '[]' }], 9, 'Track 1'],
    ['a long name', [{ id: 1, name: "Director's commentary track" }], 1, "Director's commen…"],
  ])('%s', (_name, audioTracks, audioChoice, label) => {
    // Labels hold at most 18 characters: the long name keeps its first 17 and gets an ellipsis. A
    // choice missing from the list is labelled as the first track.
    expect(audioLabel({ ...initialTracks(), audioTracks, audioChoice })).toBe(label);
  });

  it('labels subtitles Off, by track, or as the Service subtitle', () => {
    const s = { ...initialTracks(), textTracks: two };
    expect(subtitleLabel(s)).toBe('Off');
    expect(subtitleLabel({ ...s, subChoice: 4 })).toBe('Deutsch');
    expect(subtitleFlash({ ...s, subChoice: 4 })).toBe('Subtitles: Deutsch');
    expect(subtitleFlash({ ...s, subChoice: SERVICE_SUB, serviceSubLanguage: 'fr' })).toBe(
      'Subtitles: French',
    );
    // With no language known the label is empty, so the flash drops the colon as well.
    expect(subtitleFlash({ ...s, subChoice: SERVICE_SUB })).toBe('Subtitles');
  });

  it.each([
    ['en', 'English'],
    ['fra', 'French'],
    ['pt-BR', 'Brazilian Portuguese'],
    ['Indonesian', 'Indonesian'],
    ['', ''],
    ['zz', ''],
    ['<b>', ''],
  ])('the language %j is named %j', (code, name) => {
    // "zz" has the form of a code but no known name, while "<b>" fits neither a code nor a name;
    // both must give "" so that no odd text reaches the flash.
    expect(languageName(code)).toBe(name);
  });
});

describe('tracksFrom', () => {
  it('drops the "none" entries, turns embedded subtitles off until the viewer chooses, keeps lists on empty events', () => {
    const none = { id: -1, name: 'Disable' };
    let s = tracksFrom(initialTracks(), { audioTracks: [none, ...two], textTracks: [none, ...two] });
    expect(s.audioTracks).toEqual(two);
    expect(s.subChoice).toBe(-1);
    expect(viewTracks(s)).toEqual({ audioTrack: undefined, textTrack: -1 });
    s = tracksFrom(s, { audioTracks: [], textTracks: [] });
    expect(s.textTracks).toEqual(two);
    // The step goes from Off (-1) to track 3 and records the viewer's choice. Without that record
    // the next event, which carries no preference, would set subtitles back to off.
    s = tracksFrom(cycleSubs(s), { audioTracks: [], textTracks: two });
    expect(s.subChoice).toBe(3);
  });
});

describe('cycling', () => {
  it('steps audio through the list and wraps; one track changes nothing', () => {
    let s = { ...initialTracks(), audioTracks: two };
    s = cycleAudio(s);
    // With no choice yet the first track counts as current, so the first press goes to the second
    // track, id 4.
    expect(s.audioChoice).toBe(4);
    expect(cycleAudio(s).audioChoice).toBe(3);
    const one = { ...initialTracks(), audioTracks: [two[0]] };
    // The very same object must come back, not an equal copy.
    expect(cycleAudio(one)).toBe(one);
  });

  it('goes Off → first → second → the Service subtitle → Off', () => {
    let s: TrackState = { ...initialTracks(), textTracks: two, subChoice: -1, serviceSubId: 77 };
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      s = cycleSubs(s);
      seen.push(subtitleLabel(s));
    }
    // The ring here is -1, 3, 4, -2. The third label is empty because the state holds a Service
    // subtitle id but no language.
    expect(seen).toEqual(['English', 'Deutsch', '', 'Off']);
    // The view does not know -2; it is told -1, which keeps embedded subtitles off while the
    // Service subtitle shows.
    expect(viewTracks({ ...s, subChoice: SERVICE_SUB }).textTrack).toBe(-1);
  });

  it('with no embedded tracks goes straight to the Service subtitle, and with nothing does nothing', () => {
    expect(cycleSubs({ ...initialTracks(), serviceSubId: 5 }).subChoice).toBe(SERVICE_SUB);
    const nothing = initialTracks();
    expect(cycleSubs(nothing)).toBe(nothing);
  });
});

describe('tracks chosen by the preferred languages', () => {
  const audio = [
    { id: 1, name: 'Track 1 - [English]' },
    { id: 2, name: 'Track 2 - [Deutsch]' },
    { id: 5, name: 'Français - [fra]' },
  ];
  const text = [
    { id: 7, name: 'Track 1 - [English]' },
    { id: 8, name: 'Spanish (Latin America)' },
    { id: 9, name: 'fr' },
  ];
  // The order of the preferred languages wins over the order of the tracks: with it, de, en the
  // audio is track 2, although English is listed first. For "fr" the audio matches by the
  // language's own name, français, as "fra" is a different word; the subtitle matches by the code
  // itself.
  it.each([
    ['nothing preferred', [], [], null, -1],
    ['a code, found by the English name', ['en'], ['en'], 1, 7],
    ['a code, found by its own name', ['de'], [], 2, -1],
    ['a code found as a word', ['fr'], ['fr'], 5, 9],
    ['a name', ['english'], ['Spanish'], 1, 8],
    ['the first preferred that is offered', ['it', 'de', 'en'], ['it', 'es'], 2, 8],
    ['none offered: audio as given, subtitles off', ['ja'], ['ja'], null, -1],
  ])('%s', (_what, audioLanguages, subtitleLanguages, audioChoice, subChoice) => {
    const s = tracksFrom(
      initialTracks(),
      { audioTracks: audio, textTracks: text },
      { audio: audioLanguages, subtitles: subtitleLanguages },
    );
    expect(s.audioChoice).toBe(audioChoice);
    expect(s.subChoice).toBe(subChoice);
  });

  it('never overrides what the viewer chose', () => {
    const prefer = { audio: ['de'], subtitles: ['en'] };
    let s = tracksFrom(initialTracks(), { audioTracks: audio, textTracks: text }, prefer);
    s = cycleSubs(cycleAudio(s));
    // The preferences first pick audio 2 and subtitle 7; one step each leads to 5 and 8, and the
    // repeated event must not pull them back.
    expect([s.audioChoice, s.subChoice]).toEqual([5, 8]);
    s = tracksFrom(s, { audioTracks: audio, textTracks: text }, prefer);
    expect([s.audioChoice, s.subChoice]).toEqual([5, 8]);
  });
});
