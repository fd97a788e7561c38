// Client addresses as the services count them.

/** The eight groups of an IPv6 address written without an embedded IPv4 part, "::" expanded. */
export function ipv6Groups(address: string): string[] {
  if (!address.includes('::')) return address.split(':');
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
}

/**
 * The key under which a client address is limited: IPv4 addresses (also IPv4-mapped ones) as they
 * are, IPv6 addresses by their /64 network, which one subscriber line usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  return `${ipv6Groups(a)
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
