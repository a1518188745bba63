import { isIPv4, isIPv6 } from 'node:net';

/** Whether an IPv4 address (dotted quad) lies outside every private, local and reserved range. */
export function isPublicIpv4(address: string): boolean {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) return false;
  const [a, b, c] = octets;
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false;
  if (a === 192 && b === 168) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  if (a === 198 && b === 51 && c === 100) return false;
  if (a === 203 && b === 0 && c === 113) return false;
  return a < 224;
}

/** The eight 16-bit groups of an IPv6 address text (a trailing dotted IPv4 part is two groups). */
export function ipv6Segments(address: string): number[] {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number);
    tail.push(a * 256 + b, c * 256 + d);
    text = text.slice(0, lastColon + 1);
    if (!text.endsWith('::')) text = text.slice(0, -1);
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const groups = text.includes('::')
    ? (() => {
        const [head, rest] = text.split('::');
        const left = parse(head);
        const right = parse(rest);
        return [...left, ...new Array(8 - tail.length - left.length - right.length).fill(0), ...right];
      })()
    : parse(text);
  return [...groups, ...tail];
}

function embeddedIpv4(high: number, low: number): string {
  return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
}

/**
 * Whether an IPv6 address is public. Forms that carry an IPv4 address (mapped,
 * compatible, NAT64, 6to4 and Teredo) are judged by that address, so that none
 * of them reaches a private IPv4 host through a translator.
 */
export function isPublicIpv6(address: string): boolean {
  const g = ipv6Segments(address);
  if (g.length !== 8 || g.some((n) => !Number.isInteger(n) || n < 0 || n > 0xffff)) return false;
  if (g[0] === 0 && g[1] === 0 && g[2] === 0 && g[3] === 0 && g[4] === 0 && (g[5] === 0 || g[5] === 0xffff)) {
    return isPublicIpv4(embeddedIpv4(g[6], g[7]));
  }
  // NAT64 well-known prefix 64:ff9b::/96.
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 0 && g[3] === 0 && g[4] === 0 && g[5] === 0) return isPublicIpv4(embeddedIpv4(g[6], g[7]));
  // 6to4 2002::/16 carries the IPv4 address in the next two groups.
  if (g[0] === 0x2002) return isPublicIpv4(embeddedIpv4(g[1], g[2]));
  // Teredo 2001::/32 carries the client's IPv4 address inverted in the last two groups.
  if (g[0] === 0x2001 && g[1] === 0) return isPublicIpv4(embeddedIpv4(~g[6] & 0xffff, ~g[7] & 0xffff));
  const [first, second] = g;
  if ((first & 0xff00) === 0xff00) return false;
  if ((first & 0xfe00) === 0xfc00) return false;
  if ((first & 0xffc0) === 0xfe80) return false;
  if ((first & 0xffc0) === 0xfec0) return false;
  if (first === 0x2001 && second === 0x0db8) return false;
  return true;
}

/** Whether an IP address text of either family is public; other texts are not. */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return isPublicIpv4(address);
  if (isIPv6(address)) return isPublicIpv6(address);
  return false;
}
