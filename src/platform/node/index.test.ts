/*
 * Exercises the object built by createNodePlatform as one whole: the folders under its root, the
 * install id, the recording facilities, postFrame, WebCrypto and the environment text. The cases
 * share the platform that useTestPlatform supplies through t, except the last, which builds its
 * own over a temporary root so that it can leave the env option out.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../index';
import { createNodePlatform } from './index';
import { useTestPlatform } from './test-platform';

/**
 * An explicit env text makes loadEnvText return it without reading the project's .env.
 */
const t = useTestPlatform({ env: 'API_URL=127.0.0.1:1\n' });

describe('createNodePlatform', () => {
  // Fake timers from the postFrame case would otherwise stay installed for the cases after it,
  // which wait on real work.
  afterEach(() => vi.useRealTimers());

  it('is the current platform in a test and lays out its root', async () => {
    expect(platform()).toBe(t.platform);
    expect(await fsp.readdir(t.root)).toEqual(expect.arrayContaining(['databases', 'documents']));
    expect(t.platform.files.basePath).toBe(path.join(t.root, 'documents'));
    expect(await platform().loadEnvText()).toBe('API_URL=127.0.0.1:1\n');
  });

  it('describes the package and keeps the install id across restarts', async () => {
    const pkg = JSON.parse(await fsp.readFile(new URL('../../../package.json', import.meta.url), 'utf8'));
    expect(t.platform.packageInfo.version).toBe(pkg.version);
    const id = t.platform.device.deviceIdentifier;
    // Thirty-six characters are the 32 hex digits and 4 hyphens of a UUID.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const again = await t.restart({ packageVersion: '9.9.9' });
    expect(again.device.deviceIdentifier).toBe(id);
    expect(again.packageInfo.version).toBe('9.9.9');
  });

  it('lets tests drive the lifecycle and read the recorded side effects', async () => {
    const p = t.platform;
    const seen: string[] = [];
    const off = p.lifecycle.onChange((s) => seen.push(s));
    p.lifecycle.emit('inactive');
    p.lifecycle.emit('paused');
    // After off() the listener hears nothing more, yet current() still follows emit, so 'resumed'
    // shows up there and not in seen.
    off();
    p.lifecycle.emit('resumed');
    expect(seen).toEqual(['inactive', 'paused']);
    expect(p.lifecycle.current()).toBe('resumed');

    expect(await p.urlOpener.open('https://example.invalid/privacy')).toBe(true);
    expect(p.urlOpener.opened).toEqual([{ url: 'https://example.invalid/privacy', mode: 'default' }]);
    p.console.log('dev line');
    p.console.print('print line');
    expect([p.console.logs, p.console.prints]).toEqual([['dev line'], ['print line']]);
    expect(await p.instanceLock.acquire()).toBe(true);
  });

  it('runs postFrame callbacks on a macrotask that fake timers control', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    t.platform.postFrame(cb);
    expect(cb).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('gives working WebCrypto', async () => {
    const { crypto } = t.platform;
    const a = crypto.getRandomValues(new Uint8Array(16));
    expect(a).toHaveLength(16);
    const key = await crypto.subtle.importKey('raw', new Uint8Array(32), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    // An HMAC over SHA-256 is 32 bytes long for a message of any length, so no expected digest is
    // needed.
    expect((await crypto.subtle.sign('HMAC', key, new Uint8Array(1))).byteLength).toBe(32);
  });

  it('reads the project .env when none is given', async () => {
    const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-env-'));
    try {
      const p = await createNodePlatform({ root });
      // A project without a .env gives an empty string on both sides, so the case holds either
      // way.
      const projectEnv = await fsp.readFile(new URL('../../../.env', import.meta.url), 'utf8').catch(() => '');
      expect(await p.loadEnvText()).toBe(projectEnv);
      await p.dispose();
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });
});
