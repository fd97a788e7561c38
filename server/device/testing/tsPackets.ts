// MPEG-TS packets for tests of what reads stream stamps.

/** One MPEG-TS packet on `pid` that starts a PES packet stamped `pts` (90 kHz ticks). */
export function pesPacket(pid: number, pts: number, adaptation = 0): Buffer {
  const p = Buffer.alloc(188, 0xff);
  p[0] = 0x47;
  p[1] = 0x40 | ((pid >> 8) & 0x1f);
  p[2] = pid & 0xff;
  let at = 4;
  if (adaptation > 0) {
    p[3] = 0x30;
    p[4] = adaptation;
    p[5] = 0;
    at += 1 + adaptation;
  } else p[3] = 0x10;
  p.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5], at);
  const high = Math.floor(pts / 2 ** 30) & 0x07;
  const rest = pts % 2 ** 30;
  p[at + 9] = 0x21 | (high << 1);
  p[at + 10] = (rest >> 22) & 0xff;
  p[at + 11] = (((rest >> 15) & 0x7f) << 1) | 1;
  p[at + 12] = (rest >> 7) & 0xff;
  p[at + 13] = ((rest & 0x7f) << 1) | 1;
  return p;
}

/** A packet of the same stream that only continues its PES packet. */
export function payloadPacket(pid: number): Buffer {
  const p = Buffer.alloc(188, 0);
  p[0] = 0x47;
  p[1] = (pid >> 8) & 0x1f;
  p[2] = pid & 0xff;
  p[3] = 0x10;
  return p;
}
