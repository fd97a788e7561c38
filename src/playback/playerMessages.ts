// What the player tells the user when a stream cannot be played, and the diagnostic lines gathered
// for the details.
import { http } from '#/platform/http';
import type { VideoErrorRecord } from '#/platform/video';

export const ACCOUNT_MESSAGE = '⚠️ This account is in use on another device, or it has expired.';
export const ACCOUNT_HINT = 'Close Velvanta on your other devices and try again.';
export const UNAVAILABLE_MESSAGE = "⚠️ This isn't available right now. Please try another channel or film.";
export const GENERIC_MESSAGE = "⚠️ Couldn't play this right now. Please try again in a moment.";

/** The detail of a channel or film the account's list no longer holds: told as unavailable. */
export const GONE_DETAIL = '404 not in the list';

/** The message lines for the detail as it stands now. */
export function messageFor(detail: string): string[] {
  if (/\b(401|403)\b/.test(detail)) return [ACCOUNT_MESSAGE, ACCOUNT_HINT];
  if (/\b404\b/.test(detail)) return [UNAVAILABLE_MESSAGE];
  return [GENERIC_MESSAGE];
}

const DETAIL_MAX = 600;
const STACK_LINES = 6;

const isRecord = (value: unknown): value is VideoErrorRecord => typeof value === 'object' && value !== null;

/**
 * The detail of an error event: the inner error record when there is one, else the event; its code
 * and string, then the first lines of its stack trace that are not frames ("at …"), at most 600
 * characters in all.
 */
export function errorDetail(event: VideoErrorRecord): string {
  const record = isRecord(event.error) ? event.error : event;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const stack = text(record.errorStackTrace)
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('at '))
    .slice(0, STACK_LINES)
    .join('\n');
  return `${text(record.errorCode)} ${text(record.errorString)}\n${stack}`.slice(0, DETAIL_MAX);
}

export const DIAGNOSTIC_TIMEOUT_MS = 8000;

const header = (headers: Record<string, string>, name: string) => headers[name] ?? 'null';
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Printable ASCII stays, everything else shows as ".". */
const printable = (text: string) => text.replace(/[^\x20-\x7e]/g, '.');

/**
 * A short ranged GET: status, type, length, ICY interval and the first 24 characters of the body,
 * all within 8000 ms.
 */
export async function probe(address: string, extraHeaders: Record<string, string> = {}): Promise<string> {
  try {
    const res = await http.request(address, {
      headers: { Range: 'bytes=0-31', ...extraHeaders },
      timeoutMs: DIAGNOSTIC_TIMEOUT_MS,
    });
    const body = (await res.text()).slice(0, 24);
    const h = res.headers;
    return `${res.status} ${header(h, 'content-type')} ${header(h, 'content-length')} icy=${header(h, 'icy-metaint')} [${printable(body)}]`;
  } catch (err) {
    return `probe failed ${errorMessage(err)}`;
  }
}

/** The status and transfer headers of a GET, taken as soon as the headers are in; the body is never read. */
export async function headerCheck(address: string, headers: Record<string, string> = {}): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DIAGNOSTIC_TIMEOUT_MS);
  try {
    const res = await http.request(address, { headers, signal: controller.signal });
    clearTimeout(timer);
    res.cancel();
    const h = res.headers;
    return `${res.status} ct=${header(h, 'content-type')} enc=${header(h, 'content-encoding')} len=${header(h, 'content-length')} ar=${header(h, 'accept-ranges')} cr=${header(h, 'content-range')}`;
  } catch {
    clearTimeout(timer);
    return timedOut ? 'timeout' : 'xhr error';
  }
}

const ICY = { 'Icy-MetaData': '1', 'Accept-Encoding': 'identity' };

/**
 * Runs the four diagnostics against the address at once; each hands its line to `append` as it
 * finishes, in whatever order they finish. Resolves when all are done.
 */
export async function runDiagnostics(address: string, append: (line: string) => void): Promise<void> {
  await Promise.all([
    probe(address, ICY).then((r) => append(`PROBE-ICY ${r}`)),
    headerCheck(address, { 'Accept-Encoding': 'identity', 'Icy-MetaData': '1' }).then((r) =>
      append(`X-EXO ${r}`),
    ),
    headerCheck(address).then((r) => append(`X-PLAIN ${r}`)),
    probe(address).then((r) => append(`PROBE ${r}`)),
  ]);
}
