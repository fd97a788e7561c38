// Reads an XMLTV guide as it streams in, keeping only programmes of the account's channels inside
// the window the app shows, and handing them over in batches. The XML parser is a tolerant one:
// real feeds carry bare "&", stray markup and guides cut short.
import { Parser } from 'htmlparser2';
import type { ProgrammeEntry } from '../programmes.ts';
import type { ChannelMatcher } from './channelMatch.ts';
import { readXmltvTime } from './xmltvTime.ts';

export interface GuideProgramme {
  /** The app's key of the channel. */
  key: string;
  entry: ProgrammeEntry;
}

export interface GuideReaderOptions {
  matcher: ChannelMatcher;
  /** The window kept, in milliseconds since the epoch: programmes ending after `from` and starting before `to`. */
  from: number;
  to: number;
  /** Hours added to every time of the guide (the account's shift). */
  shiftHours?: number;
  /** Programmes handed over at once (500). */
  batchSize?: number;
  onBatch(batch: GuideProgramme[]): void;
}

export interface GuideSummary {
  /** Programme elements read, kept or not. */
  read: number;
  kept: number;
  /** Whether the guide reached its closing tag: a guide cut short is not complete. */
  complete: boolean;
}

export interface GuideReader {
  write(text: string): void;
  end(): GuideSummary;
}

const MAX_TITLE = 1024;
const MAX_DESC = 8 * 1024;
const MAX_NAME = 512;

export function createGuideReader(options: GuideReaderOptions): GuideReader {
  const { matcher, from, to, onBatch } = options;
  const shiftMs = (options.shiftHours ?? 0) * 3_600_000;
  const batchSize = options.batchSize ?? 500;
  let batch: GuideProgramme[] = [];
  let read = 0;
  let kept = 0;
  let complete = false;

  // The element being read: a channel's display names, or a programme of a wanted channel.
  let channelId: string | null = null;
  let names: string[] = [];
  let programme: { keys: ReturnType<ChannelMatcher['match']>; s: number; e: number } | null = null;
  let title: string | null = null;
  let desc: string | null = null;
  let field: 'name' | 'title' | 'desc' | null = null;
  let text = '';
  let depth = 0;

  const flush = () => {
    if (batch.length === 0) return;
    const out = batch;
    batch = [];
    onBatch(out);
  };

  const openProgramme = (attrs: Record<string, string>) => {
    read++;
    const start = readXmltvTime(attrs.start);
    const stop = readXmltvTime(attrs.stop);
    const guideId = attrs.channel ?? '';
    if (start === null || !guideId) return;
    const keys = matcher.match(guideId, []);
    if (keys.length === 0) return;
    const s = start * 1000 + shiftMs;
    // A programme without its end lasts until the next one; the guide's readers need an end, so
    // such a programme is given an hour, as short listings do for a last entry.
    const e = stop !== null && stop > start ? stop * 1000 + shiftMs : s + 3_600_000;
    programme = { keys, s, e };
    title = null;
    desc = null;
  };

  const closeProgramme = () => {
    const p = programme;
    programme = null;
    if (!p) return;
    for (const c of p.keys) {
      const shift = c.shiftHours * 3_600_000;
      const s = p.s + shift;
      const e = p.e + shift;
      if (e <= from || s >= to) continue;
      batch.push({ key: c.key, entry: { t: (title ?? '').trim(), d: (desc ?? '').trim(), s, e } });
      kept++;
    }
    if (batch.length >= batchSize) flush();
  };

  const parser = new Parser(
    {
      onopentag(name, attrs) {
        depth++;
        switch (name) {
          case 'channel':
            channelId = attrs.id ?? null;
            names = [];
            break;
          case 'display-name':
            if (channelId !== null) {
              field = 'name';
              text = '';
            }
            break;
          case 'programme':
            openProgramme(attrs);
            break;
          case 'title':
            if (programme && title === null) {
              field = 'title';
              text = '';
            }
            break;
          case 'desc':
            if (programme && desc === null) {
              field = 'desc';
              text = '';
            }
            break;
        }
      },
      ontext(piece) {
        if (field === null) return;
        const cap = field === 'desc' ? MAX_DESC : field === 'title' ? MAX_TITLE : MAX_NAME;
        if (text.length < cap) text += piece.slice(0, cap - text.length);
      },
      onclosetag(name, implied) {
        depth = Math.max(0, depth - 1);
        // Elements the parser closes itself at the end of a guide cut short are not taken.
        if (implied && (name === 'programme' || name === 'tv')) {
          programme = null;
          return;
        }
        switch (name) {
          case 'display-name':
            if (field === 'name') names.push(text.trim());
            field = null;
            break;
          case 'channel':
            if (channelId !== null) matcher.match(channelId, names);
            channelId = null;
            break;
          case 'title':
            if (field === 'title') title = text;
            field = null;
            break;
          case 'desc':
            if (field === 'desc') desc = text;
            field = null;
            break;
          case 'programme':
            closeProgramme();
            break;
          case 'tv':
            if (depth === 0) complete = true;
            break;
        }
      },
    },
    { xmlMode: true, decodeEntities: true },
  );

  return {
    write(chunk) {
      parser.write(chunk);
    },
    end() {
      parser.end();
      flush();
      return { read, kept, complete };
    },
  };
}
