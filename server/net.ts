/*
 * Decides whether an address or a page origin belongs to this machine, by reducing the notation to
 * a bare IP address first.
 */
import { isIP } from 'node:net';

/** True for 127.0.0.0/8, ::1 and IPv4-mapped loopback addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  let a = address.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) a = a.slice(7);
  if (isIP(a) === 4) return a.split('.')[0] === '127';
  if (isIP(a) === 6) return /^(0{0,4}:){7}0{0,3}1$/.test(expandV6(a));
  return false;
}

/**
 * Writes out "::" as zeros to make eight groups: "::1" has one group, so seven zeros go before it.
 */
function expandV6(a: string): string {
  if (!a.includes('::')) return a;
  const [head, tail] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  return [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t].join(':');
}

/** Origins of pages served from this machine, which may call the API from another port during development. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.hostname === 'localhost' || isLoopbackAddress(url.hostname);
  } catch {
    // Text that is not a URL, such as the origin "null", counts as foreign.
    return false;
  }
}
