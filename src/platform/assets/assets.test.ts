/*
 * Checks the asset loaders against a temporary folder and a loopback HTTP server. Folder and
 * server hold different text for the same name, so the text that comes back shows which source
 * answered. The setup fills the folder path and base URL that the tests share, and the server
 * notes each URL it is asked for, which the last test compares.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetNotFoundError, FetchAssetLoader, assetLoader } from './index';
import { NodeAssetLoader } from '../node/assets';
import { useTestPlatform } from '../node/test-platform';

useTestPlatform();

let dir: string;
let server: http.Server;
let base: string;
const requested: string[] = [];

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-assets-'));
  await fsp.mkdir(path.join(dir, 'assets', 'res'), { recursive: true });
  await fsp.writeFile(path.join(dir, 'assets', 'res', 'list.json'), '{"a":["x"]}');
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    if (req.url === '/app/assets/res/list.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"served":true}');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // There is no trailing slash, so FetchAssetLoader has to add one before "assets/res/list.json".
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('packed assets', () => {
  it('on the Node platform are read from the project public folder', async () => {
    const text = await assetLoader().loadText('assets/res/banned.json');
    expect(Object.keys(JSON.parse(text)).length).toBeGreaterThan(0);
  });

  it('are read from a given folder; a missing one is a not-found error', async () => {
    const loader = new NodeAssetLoader(dir);
    expect(await loader.loadText('assets/res/list.json')).toBe('{"a":["x"]}');
    await expect(loader.loadText('assets/res/missing.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  // FetchAssetLoader refuses ".." as a segment anywhere in a name, and the empty name because it
  // leaves no segments.
  it.each(['../outside.json', 'assets/../../outside.json', '/etc/passwd', 'C:\\x', 'file:///etc/passwd', ''])(
    'refuse a name that could leave the asset folder: %j',
    async (name) => {
      await expect(new NodeAssetLoader(dir).loadText(name)).rejects.toThrow(/Not a packed asset name/);
      await expect(new FetchAssetLoader(base).loadText(name)).rejects.toThrow(/Not a packed asset name/);
    },
  );

  it('in the browser are fetched under the app base URL', async () => {
    const loader = new FetchAssetLoader(base);
    expect(await loader.loadText('assets/res/list.json')).toBe('{"served":true}');
    await expect(loader.loadText('assets/res/gone.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    // The exact list also proves that no refused name from the test above reached the server.
    expect(requested).toEqual(['/app/assets/res/list.json', '/app/assets/res/gone.json']);
  });
});
