/*
 * Pins down how the app's server address follows from the environment, and how the port setting is
 * parsed. The port is a separate argument in each row because servedApiUrl does not read
 * LUMORA_PORT itself.
 */
import { describe, expect, it } from 'vitest';
import { requestedPort, servedApiUrl } from './served-address.mjs';

describe('the address npm start builds the app against', () => {
  it.each([
    [{}, 8787, 'http://127.0.0.1:8787'],
    [{ LUMORA_PORT: '8790' }, 8790, 'http://127.0.0.1:8790'],
    [{ LUMORA_HTTPS: 'true', LUMORA_HOST: 'localhost' }, 9000, 'https://localhost:9000'],
    [{ LUMORA_HOST: '0.0.0.0' }, 8787, 'http://127.0.0.1:8787'],
    [{ LUMORA_HOST: '::1' }, 8787, 'http://[::1]:8787'],
    [{ LUMORA_PUBLIC_URL: 'https://lumora.example/' }, 8787, 'https://lumora.example'],
    [{ LUMORA_ENV_API_URL: 'api.example.com', LUMORA_PORT: '8790' }, 8790, 'api.example.com'],
    [{ LUMORA_ENV_API_URL: '', LUMORA_PORT: '8790' }, 8790, 'http://127.0.0.1:8790'],
  ])('%j on port %i gives %s', (env, port, url) => {
    // The rows also fix precedence: an explicit API URL is returned verbatim, while an empty one
    // counts as unset.
    expect(servedApiUrl(env, port)).toBe(url);
  });

  it('reads LUMORA_PORT as the server does', () => {
    expect(requestedPort({})).toBe(8787);
    expect(requestedPort({ LUMORA_PORT: '8790' })).toBe(8790);
    // Zero must come through unchanged, since the caller takes it as a request for a free port.
    expect(requestedPort({ LUMORA_PORT: '0' })).toBe(0);
    expect(() => requestedPort({ LUMORA_PORT: 'eighty' })).toThrow(/not a port number/);
  });
});
