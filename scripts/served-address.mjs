// The address `npm start` serves, worked out before the server runs so the app can be built against it.

/** As the server's own rule: wildcard hosts are reached on loopback, IPv6 literals in brackets. */
function urlHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function flag(value) {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/**
 * The server address the app is built against: LUMORA_ENV_API_URL when set,
 * else the server's public address, else the address it listens on.
 * `port` is the port the server will listen on (never 0 here).
 */
export function servedApiUrl(env, port) {
  if (env.LUMORA_ENV_API_URL) return env.LUMORA_ENV_API_URL;
  if (env.LUMORA_PUBLIC_URL) return env.LUMORA_PUBLIC_URL.replace(/\/+$/, '');
  const scheme = flag(env.LUMORA_HTTPS) ? 'https' : 'http';
  return `${scheme}://${urlHost(env.LUMORA_HOST || '127.0.0.1')}:${port}`;
}

/** LUMORA_PORT as the server reads it: 8787 when unset; 0 asks for any free port. */
export function requestedPort(env) {
  const value = env.LUMORA_PORT;
  if (value === undefined || value === '') return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LUMORA_PORT is not a port number: ${value}`);
  }
  return port;
}
