// Command line: starts the reference server with settings from the environment.
import './threadpool';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { personaPieceMsOf } from './chat-stream';

/**
 * Taken from the module's own location, so the default data folder stays the same whatever
 * directory the command is started from.
 */
const serverDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Unset and unlisted text both count as off: " Yes " gives true, "0" and "2" give false.
 */
function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function portOf(value: string | undefined): number {
  // An empty value has to be caught here, because Number('') is 0 and would pass the range check
  // below as a port.
  if (value === undefined || value === '') return 8787;
  const port = Number(value);
  // Zero passes and lets the system pick a free port; "abc" becomes NaN and "80.5" is no integer,
  // so both throw.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LUMORA_PORT is not a port number: ${value}`);
  return port;
}

async function main() {
  const env = process.env;
  // An empty variable falls back like an unset one, and the default address is reachable from this
  // machine only.
  const host = env.LUMORA_HOST || '127.0.0.1';
  const port = portOf(env.LUMORA_PORT);
  const https = flag(env.LUMORA_HTTPS);
  // On every interface the phones reach this machine by its network address, so the
  // picture links use it unless an address is configured.
  const lanAddress =
    host === '0.0.0.0' || host === '::'
      ? Object.values(os.networkInterfaces())
          .flat()
          .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address
      : undefined;
  // With port 0 the real port is not known before the server listens, so no address is built from
  // it and publicUrl stays undefined unless configured.
  const publicUrl =
    env.LUMORA_PUBLIC_URL || (lanAddress && port ? `${https ? 'https' : 'http'}://${lanAddress}:${port}` : undefined);
  const server = await startServer({
    host,
    port,
    dataDir: env.LUMORA_DATA_DIR || path.join(serverDir, '.data'),
    staticDir: env.LUMORA_STATIC_DIR || undefined,
    https,
    jwtSecret: env.LUMORA_JWT_SECRET || undefined,
    adminToken: env.LUMORA_ADMIN_TOKEN || undefined,
    chatCompletionsUrl: env.LUMORA_CHAT_URL || undefined,
    chatModel: env.LUMORA_CHAT_MODEL || undefined,
    chatApiKey: env.LUMORA_CHAT_API_KEY || undefined,
    chatStream: env.LUMORA_CHAT_STREAM === undefined || env.LUMORA_CHAT_STREAM.trim() !== '0',
    personaPieceMs: personaPieceMsOf(env.LUMORA_PERSONA_PIECE_MS),
    imagesUrl: env.LUMORA_IMAGES_URL || undefined,
    imagesModel: env.LUMORA_IMAGES_MODEL || undefined,
    imagesApiKey: env.LUMORA_IMAGES_API_KEY || undefined,
    publicUrl,
    allowedHosts: env.LUMORA_ALLOWED_HOSTS ? env.LUMORA_ALLOWED_HOSTS.split(',').map((h) => h.trim()) : undefined,
    logger: !flag(env.LUMORA_QUIET),
  });
  console.log(`Lumora is running at ${server.url}`);
  if (host === '0.0.0.0' || host === '::') {
    // Read back from the started server, since the requested port may have been 0.
    const listening = new URL(server.url).port;
    // The protocol keeps its colon ("http:"), so the line printed below adds just the two slashes.
    const scheme = new URL(server.url).protocol;
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) {
        if (entry.internal || entry.family !== 'IPv4') continue;
        console.log(`  on the local network: ${scheme}//${entry.address}:${listening}`);
      }
    }
    if (publicUrl) console.log(`  picture links use ${publicUrl}`);
  }
  if (server.certificateFingerprint) console.log(`  certificate SHA-256 fingerprint: ${server.certificateFingerprint}`);

  // Shared by both signals: a second one during shutdown is ignored, so close runs once and its
  // outcome sets the exit code.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

// Failures while starting end here, including the error portOf throws for a bad port.
main().catch((error: unknown) => {
  console.error(`Lumora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
