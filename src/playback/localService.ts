// Calls to the local device service: the companion on this device that relays live and film streams,
// records, converts, shares and serves files on the home network. Remote keys come through
// #/platform/keys. Requests that change something go through `deviceService.change`, which sends
// them the way the platform's service takes them.
import { headerRecord, splitPlayerAddress } from '#/catalogue/playlist/streamAddress';
import { type DeviceQuery, deviceService, filmRelayAddress } from '#/platform/deviceService';
import type { HttpResponse } from '#/platform/http';
import { type DeviceReply, deviceErrorText, readDeviceReply } from '#/platform/http/deviceReply';

/** The reply text of a change, whatever the status; fails only when the request itself fails. */
async function changeText(path: string, query?: DeviceQuery): Promise<string> {
  const res = await deviceService.change(path, query);
  return res.text();
}

/** For requests whose reply nothing depends on. */
async function tell(send: () => Promise<HttpResponse>): Promise<void> {
  try {
    await (await send()).text();
  } catch {
    // the service may be absent; the app carries on without it
  }
}

/** Allows (or stops allowing) picture-in-picture; the service then raises "pipOn", "pipOff", "pipClosed". */
export function setPip(on: boolean): Promise<void> {
  return tell(() => deviceService.change('/pip', { on: on ? 1 : 0 }));
}

/** Tells the picture-in-picture window the video's size. */
export function setPipVideoSize(width: number, height: number): Promise<void> {
  return tell(() => deviceService.change('/pip', { on: 1, w: width, h: height }));
}

export function setImmersive(on: boolean): Promise<void> {
  return tell(() => deviceService.change('/ui/immersive', { on: on ? 1 : 0 }));
}

/** Live streams of these schemes reach a browser only remuxed by the service into MPEG-TS. */
export const REMUXED_SCHEMES = /^(rtmp|rtsp|rtp|udp|mms|mmsh|mmst):/i;

/**
 * The address at which the service relays a provider live stream (recordings tap this relay). The
 * headers a playlist writes after the address's "|" go as "ua" and "ref", for the service to send;
 * a stream a browser cannot play goes to the remux, which answers MPEG-TS.
 */
export function liveRelayUrl(url: string): string {
  const { address, headers } = splitPlayerAddress(url);
  const query: DeviceQuery = { u: address };
  if (headers.userAgent) query.ua = headers.userAgent;
  if (headers.referrer) query.ref = headers.referrer;
  return deviceService.address(REMUXED_SCHEMES.test(address) ? '/live/remux.ts' : '/live', query);
}

/** True when the relay and recorder answer with a success status within the time-out. */
export async function recStatus(timeoutMs = 1500): Promise<boolean> {
  try {
    const res = await deviceService.read('/rec/status', {}, { timeoutMs });
    await res.text();
    return res.ok;
  } catch {
    return false;
  }
}

/** A provider live or catch-up address as it is played, and whether it goes through the relay. */
export interface LiveAddress {
  address: string;
  /** Through the device service's relay, so that it can be recorded. */
  relayed: boolean;
  /** Headers the player sends for a direct address (a playlist entry's User-Agent and Referer). */
  headers?: Record<string, string>;
}

/** Whether live streams go through the relay: the relay and recorder answer within 1500 ms. */
export const liveRelayAnswers = (): Promise<boolean> => recStatus(1500);

/**
 * The rule of every live and catch-up address: through the relay when it answers (`relayed`, asked
 * once by the caller with `liveRelayAnswers`), else the provider's address as it is.
 */
export function liveAddress(direct: string, relayed: boolean): LiveAddress {
  if (relayed) return { address: liveRelayUrl(direct), relayed };
  const { address, headers } = splitPlayerAddress(direct);
  const sent = headerRecord(headers);
  return Object.keys(sent).length > 0 ? { address, relayed, headers: sent } : { address, relayed };
}

/** What the recorder says of itself: writing a recording, idle, or no answer at all. */
export type RecorderState = 'recording' | 'idle' | 'absent';

/**
 * The recorder's state from its status check. A service that does not say whether it records counts
 * as recording.
 */
export async function recorderState(timeoutMs = 1500): Promise<RecorderState> {
  try {
    const res = await deviceService.read('/rec/status', {}, { timeoutMs });
    await res.text();
    if (!res.ok) return 'absent';
    return res.headers['x-recording'] === '0' ? 'idle' : 'recording';
  } catch {
    return 'absent';
  }
}

/**
 * Starts recording the relayed live stream into `path`, `backSeconds` behind the live edge. True when
 * the service accepted; fails when the request fails.
 */
export async function recStart(path: string, backSeconds: number): Promise<boolean> {
  const res = await deviceService.change('/rec/start', { path, back: backSeconds });
  await res.text().catch(() => '');
  return res.ok;
}

/**
 * Ends the recording. Resolves with the seconds of media the file holds when the service measured
 * them, else null; a failure is ignored.
 */
export async function recStop(): Promise<number | null> {
  try {
    const res = await deviceService.change('/rec/stop');
    await res.text().catch(() => '');
    const seconds = Number(res.headers['x-recorded-seconds'] ?? Number.NaN);
    return res.ok && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
  } catch {
    return null;
  }
}

/** Where the service reopens a film for a seek: relay parameters and the media time it starts at. */
export interface SeekPlan {
  base: string;
  hdr: string;
  startMs: number;
}

/** The film relayed and seekable, or, with a plan, relayed from the planned place. */
export function vodRelayUrl(url: string, plan?: Pick<SeekPlan, 'base' | 'hdr'>): string {
  return filmRelayAddress(url, { place: plan });
}

/** A reply "{base},{hdr},{start ms}" whose first field is numeric is a plan; anything else is none. */
export function parseSeekPlan(reply: string): SeekPlan | null {
  const fields = reply
    .trim()
    .split(',')
    .map((field) => field.trim());
  if (fields.length !== 3) return null;
  const [base, hdr, start] = fields;
  if (base === '' || !Number.isFinite(Number(base))) return null;
  return { base, hdr, startMs: Number(start) };
}

/** Asks for a seek plan at `fraction` of a film lasting `durationMs`; fails when the request fails. */
export async function vodPlan(
  url: string,
  fraction: number,
  durationMs: number,
): Promise<{ reply: string; plan: SeekPlan | null }> {
  const res = await deviceService.read('/vod/plan', {
    u: url,
    f: fraction.toFixed(5),
    dur: Math.round(durationMs),
  });
  const reply = await res.text();
  return { reply, plan: parseSeekPlan(reply) };
}

/** A diagnostic line for the service's log; sent without waiting, failures ignored. */
export function vodNote(text: string): void {
  void tell(() => deviceService.read('/vod/note', { m: text }));
}

/** What the LAN file server says to an offer: the file's address on the home network, or why not. */
export type LanOffer = { ok: true; address: string } | { ok: false; reason: string };

/** The reason the device service gives when the device is on no home network. */
export const NO_WIFI_REASON = 'no wifi';

/** Serves `path` on the home network. Fails when the request fails. */
export async function lanStart(path: string): Promise<LanOffer> {
  const reply = (await changeText('/lan/start', { path })).trim();
  return reply.startsWith('error:')
    ? { ok: false, reason: deviceErrorText(reply) }
    : { ok: true, address: reply };
}

export function lanStop(): Promise<void> {
  return tell(() => deviceService.change('/lan/stop'));
}

/**
 * Converts a recording to MP4: done (with the detail "noaudio" when written without sound) or
 * refused with a reason. Fails when the request fails.
 */
export async function convert(inPath: string, outPath: string): Promise<DeviceReply> {
  return readDeviceReply(await changeText('/convert', { in: inPath, out: outPath }));
}
