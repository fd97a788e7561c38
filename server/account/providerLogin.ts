import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { ProviderPolicy } from './providerAddresses';

export const DEFAULT_PROVIDER_TIMEOUT_MS = 30_000;
/** Account answers are a few hundred bytes; anything far larger is no account answer. */
const MAX_ANSWER_BYTES = 256 * 1024;
/** Redirects followed at most, each to an address checked like the first. */
const MAX_REDIRECTS = 5;

/**
 * The provider address in one form: an http(s) address without query, fragment, embedded
 * credentials or trailing slashes, scheme and host in lower case. Null when it is no such address.
 */
export function normaliseProviderAddress(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || !url.hostname) return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The key of a provider account: its normalised address and its user name exactly as the provider
 * compared it. Names that differ in any code point (the composed and decomposed forms of an
 * accented letter too) are different accounts at a provider that compares them as they are.
 */
export function providerAccountKey(address: string, username: string): string {
  return `${address} ${username}`;
}

/** "refused" whatever the reason: wrong details, an address it may not call, no answer in time. */
export type ProviderVerdict = 'ok' | 'refused';

export interface ProviderCheckOptions {
  /** Endpoints the check may connect to. */
  policy: ProviderPolicy;
  /** For the whole check, redirects included. */
  timeoutMs?: number;
  /** Connections kept open between checks (`createProviderAgents`); without them each check connects anew. */
  agents?: ProviderAgents;
}

/** Connections to one provider endpoint open at once, and kept open idle between checks. */
const SOCKETS_PER_ENDPOINT = 64;
const IDLE_SOCKETS_PER_ENDPOINT = 16;
const SOCKETS_IN_ALL = 1024;
/** An idle connection is closed after this long. */
const IDLE_SOCKET_MS = 15_000;

export interface ProviderAgents {
  http: http.Agent;
  https: https.Agent;
  /** Closes every connection they keep. */
  destroy(): void;
}

type ConnectOptions = { host?: string | null; port?: number | string | null };
type Connected = (err: Error | null, socket?: Socket) => void;

/**
 * Keep-alive agents whose every new connection is made only to an endpoint `policy` permits:
 * an IP address is checked as it is, a name through the policy's lookup, which connects to the
 * address it checked. A kept connection serves only the endpoint (name and port) it was made for.
 */
export function createProviderAgents(policy: ProviderPolicy): ProviderAgents {
  const options = {
    keepAlive: true,
    maxSockets: SOCKETS_PER_ENDPOINT,
    maxFreeSockets: IDLE_SOCKETS_PER_ENDPOINT,
    maxTotalSockets: SOCKETS_IN_ALL,
    timeout: IDLE_SOCKET_MS,
    scheduling: 'lifo' as const,
  };
  /** The options with the policy's lookup, or null when they name an address it does not permit. */
  const checked = <T extends ConnectOptions>(o: T, defaultPort: number): T | null => {
    const host = o.host ?? 'localhost';
    const port = Number(o.port || defaultPort);
    if (!policy.permitsLiteralHost(host, port)) return null;
    return { ...o, lookup: policy.lookupForPort(port) };
  };
  const refused = (callback: Connected) => {
    callback(new Refused('internal address'));
    return undefined;
  };

  type ConnectionMaker = (o: ConnectOptions, callback: Connected) => unknown;
  /** The agent, its connections made only after the check. */
  const checking = <A extends http.Agent>(agent: A, defaultPort: number): A => {
    const own = agent as unknown as { createConnection: ConnectionMaker };
    const connect = own.createConnection.bind(agent);
    own.createConnection = (o, callback) => {
      const safe = checked(o, defaultPort);
      return safe ? connect(safe, callback) : refused(callback);
    };
    return agent;
  };
  const agents = {
    http: checking(new http.Agent(options), 80),
    https: checking(new https.Agent(options), 443),
  };
  return {
    ...agents,
    destroy() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

class Refused extends Error {}

interface Answer {
  status: number;
  location: string | undefined;
  /** The body, read up to the size of an account answer; null for redirects and refusals. */
  text: string | null;
}

/** What a GET reads of a success: the whole answer, or only its first bytes. */
export interface Reading {
  accept: string;
  /** Stop once this many bytes are read and take them; without it, a larger answer is refused. */
  firstBytes?: number;
}

const ACCOUNT_ANSWER: Reading = { accept: 'application/json' };

/** One GET of `url`, connected only to an endpoint the policy permits. */
function get(
  url: URL,
  policy: ProviderPolicy,
  signal: AbortSignal,
  reading = ACCOUNT_ANSWER,
  agents?: ProviderAgents,
): Promise<Answer> {
  if (!policy.permitsLiteral(url)) return Promise.reject(new Refused('internal address'));
  const secure = url.protocol === 'https:';
  const client = secure ? https : http;
  const agent = agents ? (secure ? agents.https : agents.http) : false;
  return new Promise((resolve, reject) => {
    const req = client.get(
      url,
      { agent, lookup: policy.lookupFor(url), signal, headers: { Accept: reading.accept } },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          res.destroy();
          return resolve({ status, location: res.headers.location, text: null });
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () =>
          resolve({ status, location: undefined, text: Buffer.concat(chunks).toString('utf8') });
        res.on('data', (chunk: Buffer) => {
          size += chunk.byteLength;
          if (reading.firstBytes !== undefined && size >= reading.firstBytes) {
            chunks.push(chunk.subarray(0, chunk.byteLength - (size - reading.firstBytes)));
            done();
            res.destroy();
          } else if (size > MAX_ANSWER_BYTES) res.destroy(new Refused('answer too large'));
          else chunks.push(chunk);
        });
        res.on('error', reject);
        res.on('close', () => reject(new Refused('answer cut short')));
        res.on('end', done);
      },
    );
    req.on('error', reject);
  });
}

/** The next address of a redirect, or null when it is one the check does not follow. */
function redirectTarget(location: string | undefined, from: URL): URL | null {
  if (!location) return null;
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return null;
  }
  // never from https down to http, where the password would travel in clear
  const allowed = from.protocol === 'https:' ? ['https:'] : ['http:', 'https:'];
  if (!allowed.includes(next.protocol) || next.username || next.password) return null;
  return next;
}

/**
 * Asks the provider whether the user name and password sign in (its account answer with
 * `user_info.auth` 1). Every connection, the first and each redirect's, goes only to an endpoint
 * the policy permits. Anything but a clear yes in time is "refused".
 */
export async function checkProviderLogin(
  address: string,
  username: string,
  password: string,
  { policy, timeoutMs = DEFAULT_PROVIDER_TIMEOUT_MS, agents }: ProviderCheckOptions,
): Promise<ProviderVerdict> {
  const query = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const text = await fetchFromProvider(
      new URL(`${address}/player_api.php?${query}`),
      policy,
      signal,
      undefined,
      agents,
    );
    if (text === null) return 'refused';
    const parsed = JSON.parse(text) as { user_info?: { auth?: unknown } } | null;
    const auth = typeof parsed === 'object' && parsed !== null ? parsed.user_info?.auth : undefined;
    return auth === 1 || auth === '1' ? 'ok' : 'refused';
  } catch {
    return 'refused';
  }
}

/**
 * The body of a success at `url`, following redirects, each connection only to an endpoint the
 * policy permits; null for any other answer or a redirect it does not follow. Fails when an address
 * may not be called, no answer comes in time, or the answer is too large to be the one expected.
 */
export async function fetchFromProvider(
  url: URL,
  policy: ProviderPolicy,
  signal: AbortSignal,
  reading?: Reading,
  agents?: ProviderAgents,
): Promise<string | null> {
  for (let hop = 0; ; hop++) {
    const answer = await get(url, policy, signal, reading, agents);
    if (answer.status < 300 || answer.status >= 400) return answer.text;
    const next = redirectTarget(answer.location, url);
    if (next === null || hop >= MAX_REDIRECTS) return null;
    url = next;
  }
}
