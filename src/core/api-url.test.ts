/*
 * Checks which API_URL values resolveBaseUrl turns into a base URL and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { ApiUrlError, DEFAULT_API_HOST, resolveBaseUrl } from './api-url';

describe('resolveBaseUrl', () => {
  it.each([
    [undefined, `https://${DEFAULT_API_HOST}`],
    ['', `https://${DEFAULT_API_HOST}`],
    ['api.example.com', 'https://api.example.com'],
    ['api.example.com:8443/base', 'https://api.example.com:8443/base'],
    ['https://api.example.com', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.9.9.9', 'http://127.9.9.9'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['HTTP://LOCALHOST', 'HTTP://LOCALHOST'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%j gives %s', (value, base) => {
    // Passing undefined triggers the parameter's default, so that case reads API_URL from the
    // environment table.
    expect(resolveBaseUrl(value)).toBe(base);
  });

  // Names that merely begin like a loopback host are refused too, so the match must cover the
  // whole host name.
  it.each([
    'http://api.example.com',
    'http://192.168.1.20:8787',
    'http://localhost.example.com',
    'http://127.0.0.1.nip.io',
    'http://[::2]',
    'ftp://127.0.0.1',
  ])('refuses %j with a clear error', (value) => {
    expect(() => resolveBaseUrl(value)).toThrow(ApiUrlError);
    // A string given to toThrow must occur in the message, so the error has to quote the refused
    // value.
    expect(() => resolveBaseUrl(value)).toThrow(value);
  });
});
