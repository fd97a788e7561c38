/*
 * Feeds hand-built MPEG-TS packets to the clock in chunks of a chosen size and checks the seconds
 * it reports, through wraps, reordered frames and stray bytes.
 */
import { describe, expect, it } from 'vitest';
import { payloadPacket, pesPacket } from './testing/tsPackets.ts';
import { createTsClock } from './tsClock.ts';

const secondsOf = (data: Buffer, chunk: number) => {
  const clock = createTsClock();
  for (let i = 0; i < data.length; i += chunk) clock.feed(data.subarray(i, i + chunk));
  return clock.seconds();
};

describe('the media time of a recorded stream', () => {
  // 3600 ticks of the 90 kHz clock are one frame at 25 a second. The second packet of each pair
  // carries no stamp.
  const frames = (from: number, count: number, pid = 0x100) =>
    Array.from({ length: count }, (_, i) => [pesPacket(pid, from + i * 3600), payloadPacket(pid)]).flat();

  // The sizes split packets, match them exactly, straddle them and take all 247 at once.
  it.each([1, 100, 188, 1000, 65536])(
    'spans the stamps of 4.9 s of frames in chunks of %i bytes',
    (chunk) => {
      // 25 frames a second: 123 frames from the first stamp to the last are 4.88 s
      const data = Buffer.concat([pesPacket(0x101, 900000, 7), ...frames(900000, 123)]);
      // 122 steps of 3600 ticks are 439200, or 4.88 s. Stream 0x101 has a single stamp and spans
      // 0.
      expect(secondsOf(data, chunk)).toBeCloseTo(4.88, 3);
    },
  );

  it('takes the longest stream, and frames shown out of order count by their times', () => {
    const data = Buffer.concat([
      pesPacket(0x100, 90000 * 10),
      pesPacket(0x100, 90000 * 13),
      pesPacket(0x100, 90000 * 11),
      pesPacket(0x101, 90000 * 10),
      pesPacket(0x101, 90000 * 11),
    ]);
    // Stream 0x100 runs from 10 to 13 although its last stamp is 11; 0x101 spans only 1.
    expect(secondsOf(data, 188)).toBe(3);
  });

  it('follows the clock over its wrap', () => {
    const wrap = 2 ** 33;
    const data = Buffer.concat([pesPacket(0x100, wrap - 90000), pesPacket(0x100, 90000)]);
    // The second stamp is read as 2^33 + 90000, which is 180000 ticks after the first.
    expect(secondsOf(data, 188)).toBe(2);
  });

  it('knows nothing of a stream without stamps, and skips bytes that are no packet', () => {
    expect(secondsOf(Buffer.concat([payloadPacket(0x100), payloadPacket(0)]), 188)).toBeNull();
    const torn = Buffer.concat([Buffer.from([1, 2, 3]), pesPacket(0x100, 0), pesPacket(0x100, 90000)]);
    expect(secondsOf(torn, 50)).toBe(1);
  });
});
