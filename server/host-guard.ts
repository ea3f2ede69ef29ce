// Which names a request may use for this server. A page on another site that
// makes a browser resolve its own name to this machine (DNS rebinding) still
// sends its own name in Host, so only loopback names, this machine's own
// addresses and the configured public host are answered.
import { isIP } from 'node:net';
import os from 'node:os';
import { isLoopbackAddress } from './net';

/** The host name of a Host header ("[::1]:8787" → "::1"), lower case; undefined when malformed. */
function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const h = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::[0-9]{1,5})?$/.exec(h);
  if (bracketed) return bracketed[1];
  const name = /^([a-z0-9.-]+)(?::[0-9]{1,5})?$/.exec(h)?.[1];
  return name?.replace(/\.$/, '');
}

function ownAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) out.push(entry.address.toLowerCase().replace(/%.*$/, ''));
  }
  return out;
}

export class HostGuard {
  private readonly names = new Set<string>(['localhost']);

  /** `extra`: host names or URLs (the public address, operator-added names). */
  constructor(extra: readonly (string | undefined)[]) {
    for (const address of ownAddresses()) this.names.add(address);
    for (const item of extra) {
      if (!item) continue;
      const name = /^[a-z][a-z0-9+.-]*:\/\//i.test(item) ? hostNameOf(new URL(item).host) : hostNameOf(item);
      if (name && name !== '0.0.0.0' && name !== '::') this.names.add(name);
    }
  }

  allows(hostHeader: string | undefined): boolean {
    const name = hostNameOf(hostHeader);
    if (name === undefined) return false;
    if (name.endsWith('.localhost')) return true;
    if (isIP(name) && isLoopbackAddress(name)) return true;
    return this.names.has(name);
  }
}
