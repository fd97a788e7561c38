import { TS_PACKET, TS_SYNC } from './mpegTs.ts';

/** Presentation times count a 90 kHz clock in 33 bits. */
const CLOCK_HZ = 90000;
const WRAP = 2 ** 33;

interface Span {
  last: number;
  low: number;
  high: number;
}

/**
 * Follows the presentation times (PTS) of the MPEG-TS data fed to it, in chunks of any size: how
 * much media it holds, by the elementary stream that spans the longest.
 */
export function createTsClock() {
  let carry = Buffer.alloc(0);
  const spans = new Map<number, Span>();

  const note = (pid: number, raw: number) => {
    const span = spans.get(pid);
    if (!span) {
      spans.set(pid, { last: raw, low: raw, high: raw });
      return;
    }
    // the clock wraps after about 26.5 hours: take the reading nearest the one before
    const time = raw + Math.round((span.last - raw) / WRAP) * WRAP;
    span.last = time;
    span.low = Math.min(span.low, time);
    span.high = Math.max(span.high, time);
  };

  const packet = (data: Buffer, at: number) => {
    const startsPes = (data[at + 1] & 0x40) !== 0;
    if (!startsPes) return;
    const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
    const control = (data[at + 3] >> 4) & 0x03;
    if ((control & 0x01) === 0) return;
    const p = at + 4 + ((control & 0x02) !== 0 ? 1 + data[at + 4] : 0);
    if (p + 14 > at + TS_PACKET) return;
    if (data[p] !== 0 || data[p + 1] !== 0 || data[p + 2] !== 1) return;
    if ((data[p + 7] & 0x80) === 0) return;
    const b = p + 9;
    note(
      pid,
      ((data[b] >> 1) & 0x07) * 2 ** 30 +
        data[b + 1] * 2 ** 22 +
        (data[b + 2] >> 1) * 2 ** 15 +
        data[b + 3] * 2 ** 7 +
        (data[b + 4] >> 1),
    );
  };

  return {
    feed(chunk: Buffer) {
      const data = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      let at = 0;
      while (at + TS_PACKET <= data.length) {
        if (data[at] !== TS_SYNC) {
          at++;
          continue;
        }
        packet(data, at);
        at += TS_PACKET;
      }
      carry = Buffer.from(data.subarray(at));
    },
    /** Seconds from the earliest to the latest presentation time seen; null before any. */
    seconds(): number | null {
      let longest: number | null = null;
      for (const { low, high } of spans.values()) longest = Math.max(longest ?? 0, (high - low) / CLOCK_HZ);
      return longest;
    },
  };
}
