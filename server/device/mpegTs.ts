export const TS_PACKET = 188;
export const TS_SYNC = 0x47;

/**
 * Where a decodable MPEG-TS recording can begin in `data`: a packet of the program association
 * table (PID 0) on a packet boundary, or -1. With `anyPacket`, the first packet boundary will do.
 */
export function tsStart(data: Buffer, anyPacket = false): number {
  for (let i = 0; i + TS_PACKET <= data.length; i++) {
    if (data[i] !== TS_SYNC) continue;
    if (i + TS_PACKET < data.length && data[i + TS_PACKET] !== TS_SYNC) continue;
    const pid = ((data[i + 1] & 0x1f) << 8) | data[i + 2];
    if (anyPacket || pid === 0) return i;
  }
  return -1;
}
