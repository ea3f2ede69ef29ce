/*
 * Supplies the key and certificate for HTTPS, reusing the pair on disk while it has more than a
 * day left and otherwise making and storing a new one. The names and addresses are gathered from
 * the machine and the configured host when a certificate is made. The fingerprint is computed from
 * the certificate in both cases, and `created` tells the caller which path was taken.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { writeFileAtomicSync } from './fs-util';

interface TlsFiles {
  key: string;
  cert: string;
  fingerprint: string;
  created: boolean;
}

/** Names and addresses the certificate speaks for: this machine under every name a phone on the network may use. */
function altNames(extraHost?: string) {
  const names = new Set(['localhost', os.hostname()]);
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces())) {
    // IPv6 link-local addresses can carry a zone, which has no place in a certificate:
    // `fe80::1%eth0` becomes `fe80::1`.
    for (const entry of list ?? []) if (!entry.internal) ips.add(entry.address.split('%', 1)[0] ?? entry.address);
  }
  if (extraHost && extraHost !== '0.0.0.0' && extraHost !== '::') {
    if (/^[0-9.]+$/.test(extraHost) || extraHost.includes(':')) ips.add(extraHost);
    else names.add(extraHost);
  }
  return [
    ...[...names].filter(Boolean).map((value) => ({ type: 2 as const, value })),
    ...[...ips].map((ip) => ({ type: 7 as const, ip })),
  ];
}

function usable(certPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    // A day's margin is required: a certificate with 23 hours left counts as unusable. One that
    // cannot be parsed does too, through the catch.
    return new Date(cert.validTo).getTime() > Date.now() + 86_400_000;
  } catch {
    return false;
  }
}

/**
 * The server's self-signed certificate: made on the first HTTPS start and kept
 * in the data folder (the key readable by the owner only), made again when it
 * is about to expire.
 */
export async function loadOrCreateCertificate(dataDir: string, host?: string): Promise<TlsFiles> {
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    if (usable(cert)) return { key, cert, fingerprint: new X509Certificate(cert).fingerprint256, created: false };
  }
  // The start lies a minute back, so a client whose clock runs slightly behind does not find the
  // certificate not yet valid. The 397 days count from that earlier start.
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 397 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'Lumora development server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: altNames(host) },
    ],
  });
  writeFileAtomicSync(keyFile, pems.private, 0o600);
  writeFileAtomicSync(certFile, pems.cert, 0o644);
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    created: true,
  };
}
