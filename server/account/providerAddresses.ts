import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { ipv6Groups } from '../shared/addresses';

/**
 * Addresses inside a network rather than on the internet: this machine, link-local and private
 * ranges, shared carrier ranges, and those that are no single destination (unspecified, multicast,
 * broadcast, reserved). IPv4-mapped IPv6 addresses are checked against the IPv4 ranges.
 */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv6');
}
const NAT64 = new BlockList();
NAT64.addSubnet('64:ff9b::', 96, 'ipv6');

/** The IPv4 address a NAT64 address stands for (its last 32 bits). */
function nat64Target(address: string): string {
  const groups = ipv6Groups(address);
  const value = (Number.parseInt(groups[6], 16) << 16) | Number.parseInt(groups[7], 16);
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

/** Whether `address` (an IP address) lies inside a network; anything that is no IP address does. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return INTERNAL.check(address, 'ipv4');
  if (family !== 6) return true;
  const plain = address.toLowerCase();
  if (plain.includes('.') || !NAT64.check(plain, 'ipv6')) return INTERNAL.check(plain, 'ipv6');
  return INTERNAL.check(nat64Target(plain), 'ipv4');
}

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443 };

const endpoint = (host: string, port: number) => `${host.replace(/^\[|\]$/g, '').toLowerCase()} ${port}`;

/**
 * One entry of the list of internal providers: an origin ("http://10.0.0.5:8080") or host and port
 * ("10.0.0.5:8080"), as the endpoint key it allows. Null when it is neither.
 */
function entryEndpoint(entry: string): string | null {
  let url: URL;
  try {
    url = new URL(entry.includes('://') ? entry : `http://${entry}`);
  } catch {
    return null;
  }
  const port = url.port ? Number(url.port) : DEFAULT_PORTS[url.protocol];
  if (!(url.protocol in DEFAULT_PORTS) || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' || !url.hostname) return null;
  return endpoint(url.hostname, port);
}

/** Whether `entry` is one the list of internal providers can hold. */
export const isInternalProviderEntry = (entry: string) => entryEndpoint(entry) !== null;

/**
 * Which provider endpoints the sign-in check may connect to: any on the internet, and internal
 * ones only when `internalProviders` lists them (by the name used or by the address it stands for).
 */
export function createProviderPolicy(internalProviders: readonly string[] = []) {
  const allowed = new Set<string>();
  for (const entry of internalProviders) {
    const key = entryEndpoint(entry);
    if (key === null) throw new Error(`Not a provider address: "${entry}"`);
    allowed.add(key);
  }
  const permits = (host: string, address: string, port: number) =>
    !isInternalAddress(address) || allowed.has(endpoint(address, port)) || allowed.has(endpoint(host, port));

  /** A name lookup for connections to `port` that fails unless every address found may be called. */
  const checkedLookup =
    (port: number): LookupFunction =>
    (hostname, options, callback) => {
      dns.lookup(hostname, { family: options.family, hints: options.hints, all: true }, (err, found) => {
        if (err) return callback(err, '', 0);
        if (found.length === 0 || found.some((a) => !permits(hostname, a.address, port))) {
          const refused: NodeJS.ErrnoException = new Error(`${hostname} is an internal address`);
          refused.code = 'EREFUSED_INTERNAL';
          return callback(refused, '', 0);
        }
        if (options.all) return callback(null, found);
        callback(null, found[0].address, found[0].family);
      });
    };

  /** Whether a connection to `host` (in brackets or not) and `port` may be made when `host` is an IP address. */
  const permitsLiteralHost = (host: string, port: number) => {
    const bare = host.replace(/^\[|\]$/g, '');
    return isIP(bare) === 0 || permits(bare, bare, port);
  };

  return {
    /** Whether a connection to `url` may be made when its host is an IP address (no lookup is made then). */
    permitsLiteral: (url: URL) => permitsLiteralHost(url.hostname, effectivePort(url)),
    permitsLiteralHost,
    /**
     * A name lookup for connections to `url` that fails unless every address the name stands for
     * may be called. The connection is made to the address checked, so no second lookup can
     * swap it.
     */
    lookupFor(url: URL): LookupFunction {
      return checkedLookup(effectivePort(url));
    },
    /** The same lookup, for connections to `port`. */
    lookupForPort: checkedLookup,
  };
}

export type ProviderPolicy = ReturnType<typeof createProviderPolicy>;

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : (DEFAULT_PORTS[url.protocol] ?? 0);
}
