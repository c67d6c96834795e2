// Which network addresses the relay may connect to: public unicast only. Everything a request could
// use to reach this machine or its network (loopback, private, link-local, unique-local, shared,
// multicast, unspecified, reserved, and IPv4 hidden inside IPv6) is refused.
import { isIP } from 'node:net';

type Range4 = readonly [base: number, bits: number];

const ipv4 = (text: string): number | undefined => {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return undefined;
    value = value * 256 + Number(part);
  }
  return value;
};

const r4 = (text: string, bits: number): Range4 => [ipv4(text)!, bits];

const REFUSED_V4: readonly Range4[] = [
  r4('0.0.0.0', 8), // this network, unspecified
  r4('10.0.0.0', 8), // private
  r4('100.64.0.0', 10), // shared (carrier-grade NAT)
  r4('127.0.0.0', 8), // loopback
  r4('169.254.0.0', 16), // link-local
  r4('172.16.0.0', 12), // private
  r4('192.0.0.0', 24), // protocol assignments
  r4('192.0.2.0', 24), // documentation
  r4('192.88.99.0', 24), // 6to4 relay anycast
  r4('192.168.0.0', 16), // private
  r4('198.18.0.0', 15), // benchmarking
  r4('198.51.100.0', 24), // documentation
  r4('203.0.113.0', 24), // documentation
  r4('224.0.0.0', 4), // multicast
  r4('240.0.0.0', 4), // reserved, and the broadcast address
];

function inRange4(value: number, [base, bits]: Range4): boolean {
  const size = 2 ** (32 - bits);
  return Math.floor(value / size) === Math.floor(base / size);
}

/** Eight 16-bit groups of an IPv6 address, or undefined. */
function ipv6Groups(text: string): number[] | undefined {
  let body = text.split('%')[0];
  const lastColon = body.lastIndexOf(':');
  // A dotted IPv4 tail (::ffff:127.0.0.1) is two groups written another way.
  if (body.slice(lastColon + 1).includes('.')) {
    const v4 = ipv4(body.slice(lastColon + 1));
    if (v4 === undefined) return undefined;
    body = `${body.slice(0, lastColon + 1)}${Math.floor(v4 / 65536).toString(16)}:${(v4 % 65536).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return undefined;
  const read = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 && missing !== 0) return undefined;
  if (missing < 0) return undefined;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined;
}

const v4Of = (hi: number, lo: number) => hi * 65536 + lo;

function refused4(value: number): boolean {
  return REFUSED_V4.some((range) => inRange4(value, range));
}

function refused6(g: number[]): boolean {
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::/96 (unspecified, loopback, IPv4-compatible) and ::ffff:0:0/96 (IPv4-mapped): judge the IPv4 inside,
  // and refuse the unspecified and loopback addresses outright.
  if (zeroUpTo(6)) return true;
  if (zeroUpTo(5) && g[5] === 0xffff) return refused4(v4Of(g[6], g[7]));
  // 64:ff9b::/96, the NAT64 prefix, carries an IPv4 address in its last 32 bits.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))
    return refused4(v4Of(g[6], g[7]));
  // 2002::/16 (6to4) carries an IPv4 address in bits 16 to 48.
  if (g[0] === 0x2002) return refused4(v4Of(g[1], g[2]));
  // Only global unicast (2000::/3) is public; fc00::/7, fe80::/10, ff00::/8 and the rest lie outside it.
  if ((g[0] & 0xe000) !== 0x2000) return true;
  // 2001::/23 holds Teredo and other protocol assignments; 2001:db8::/32 is for documentation.
  if (g[0] === 0x2001 && g[1] < 0x0200) return true;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return true;
  return false;
}

/** True when the relay must not connect to this literal address (anything that is not an IP is refused). */
export function isRefusedAddress(address: string): boolean {
  const kind = isIP(address.split('%')[0]);
  if (kind === 4) return refused4(ipv4(address)!);
  if (kind === 6) {
    const groups = ipv6Groups(address);
    return groups === undefined || refused6(groups);
  }
  return true;
}
