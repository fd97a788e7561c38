/** A track of a film as the browser film view lists it. */
export interface FilmTrack {
  /** Position among the film's streams of its kind (what "-map 0:a:N" and "-map 0:s:N" name). */
  index: number;
  codec: string;
  language: string | null;
  title: string | null;
}

export interface FilmInfo {
  mode: 'direct' | 'remux';
  durationMs: number;
  width: number;
  height: number;
  audio: FilmTrack[];
  text: FilmTrack[];
}

/** What the relay needs beyond the answer of "/vod/info". */
export interface FilmFacts extends FilmInfo {
  /** ffmpeg's names of the container, e.g. "mov,mp4,m4a,3gp,3g2,mj2" or "matroska,webm". */
  format: string;
  video: string | null;
  /** The container's first timestamp: film time 0 (ffmpeg counts "-ss" from it). */
  startMs: number;
}

/** Subtitle codecs that are pictures, not text: they cannot become WebVTT. */
const PICTURE_SUBTITLES = new Set([
  'dvd_subtitle',
  'hdmv_pgs_subtitle',
  'dvb_subtitle',
  'xsub',
  'dvb_teletext',
]);

const STREAM_LINE =
  /^(\s*)Stream #\d+:\d+(?:\[[^\]]*\])?(?:\(([^)]*)\))?(?:\[[^\]]*\])?: (Video|Audio|Subtitle|Data|Attachment): ([\w-]+)(.*)$/;

/** Whether Chromium plays the film's file as it is: MP4 with H.264 video and AAC sound (or none). */
export function playsDirectly(f: Pick<FilmFacts, 'format' | 'video' | 'audio'>, audioIndex = 0): boolean {
  const mp4 = f.format.split(',').some((name) => name === 'mp4' || name === 'mov');
  const audio = f.audio[0]?.codec;
  return (
    mp4 &&
    audioIndex === 0 &&
    (f.video === 'h264' || (f.video === null && audio !== undefined)) &&
    (audio === undefined || audio === 'aac')
  );
}

/**
 * Reads what `ffmpeg -i` reports about its input (on stderr): container, duration, picture size
 * and the audio and subtitle streams with their language and title. Null when ffmpeg could not
 * open the input.
 */
export function parseFilmFacts(stderr: string): FilmFacts | null {
  const lines = stderr.split(/\r?\n/);
  const input = lines.map((l) => /^Input #0, (.+?), from /.exec(l)).find(Boolean);
  if (!input) return null;
  const facts: FilmFacts = {
    mode: 'remux',
    format: input[1],
    durationMs: 0,
    startMs: 0,
    width: 0,
    height: 0,
    video: null,
    audio: [],
    text: [],
  };
  let subtitleCount = 0;
  /** The track whose Metadata lines follow, and the indentation of its Stream line. */
  let current: { track: FilmTrack | null; indent: number } | null = null;
  for (const line of lines) {
    if (/^Input #[1-9]/.test(line) || /^Output #/.test(line)) break;
    if (/^\s*Chapter #/.test(line)) {
      current = null;
      continue;
    }
    const duration = /^\s*Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(line);
    if (duration) {
      facts.durationMs = Math.round(
        (Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3])) * 1000,
      );
      const start = /, start: (-?\d+(?:\.\d+)?)/.exec(line);
      if (start) facts.startMs = Number(start[1]) * 1000;
      continue;
    }
    const stream = STREAM_LINE.exec(line);
    if (stream) {
      const [, indent, rawLanguage, kind, codec, rest] = stream;
      const language = rawLanguage && rawLanguage !== 'und' ? rawLanguage : null;
      let track: FilmTrack | null = null;
      if (kind === 'Video' && facts.video === null && !rest.includes('(attached pic)')) {
        facts.video = codec;
        const size = /, (\d{2,5})x(\d{2,5})\b/.exec(rest);
        if (size) {
          facts.width = Number(size[1]);
          facts.height = Number(size[2]);
        }
      } else if (kind === 'Audio') {
        track = { index: facts.audio.length, codec, language, title: null };
        facts.audio.push(track);
      } else if (kind === 'Subtitle') {
        const index = subtitleCount++;
        if (!PICTURE_SUBTITLES.has(codec)) {
          track = { index, codec, language, title: null };
          facts.text.push(track);
        }
      }
      current = { track, indent: indent.length };
      continue;
    }
    if (current) {
      const indent = /^\s*/.exec(line)?.[0].length ?? 0;
      if (indent < current.indent || line.trim() === '') {
        current = null;
        continue;
      }
      const title = /^\s*title\s*: (.*)$/.exec(line);
      if (title && current.track && current.track.title === null)
        current.track.title = title[1].trim() || null;
    }
  }
  facts.mode = playsDirectly(facts) ? 'direct' : 'remux';
  return facts;
}

/** The answer of "/vod/info": the facts without the relay's own. */
export function publicInfo(f: FilmFacts): FilmInfo {
  return {
    mode: f.mode,
    durationMs: f.durationMs,
    width: f.width,
    height: f.height,
    audio: f.audio,
    text: f.text,
  };
}
