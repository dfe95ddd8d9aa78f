import { isIPv4, isIPv6 } from 'node:net';

/**
 * Who a request comes from, for the limits. Counting exact addresses lets a sender step around
 * any limit: one IPv6 host owns a whole /64, and a neighbouring IPv4 address is often the same
 * network. So the code throttle counts IPv4 /24 and IPv6 /64 networks, and the sign-in throttle
 * counts single IPv4 addresses (a lawyer's office behind one NAT is not the stranger's next
 * address) but whole IPv6 /64s.
 */
export type Reach = 'network' | 'host';

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '').toLowerCase();
  if (!isIPv6(text)) return null;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(rest);
  const groups =
    rest === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 ? groups : null;
}

/** The IPv4 address that an address is or that an IPv4-mapped IPv6 address carries, or null. */
function ipv4Of(address: string, groups: number[] | null): number[] | null {
  if (isIPv4(address)) return address.split('.').map(Number);
  const mapped = groups?.slice(0, 6).join(':') === '0:0:0:0:0:65535';
  if (!groups || !mapped) return null;
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
}

/**
 * The key that the limits count a remote address under: `a.b.c.0/24` (network) or `a.b.c.d`
 * (host) for IPv4, IPv4-mapped IPv6 read as IPv4, and `x:x:x:x::/64` for IPv6 in both reaches.
 * Anything else (no address at all) is its own key.
 */
export function addressKey(address: string, reach: Reach): string {
  const groups = ipv6Groups(address);
  const v4 = ipv4Of(address, groups);
  if (v4) return reach === 'host' ? v4.join('.') : `${v4.slice(0, 3).join('.')}.0/24`;
  if (groups)
    return `${groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':')}::/64`;
  return address;
}
