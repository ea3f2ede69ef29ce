/*
 * Sends one call through each of the two API transports over the fetch-based stack and checks what
 * a local server recorded. The stack has to be chosen and the server's address put in the
 * environment table before a call is made, so both happen before each test. Afterwards the choice
 * is undone and the server closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvTable } from '../../core/env';
import { ApiClient } from '../../data/api/api-client';
import { CharacteristicAPI } from '../../data/api/characteristic-api';
import { headerOf, resetServerAccess, startRecordingServer, type Loopback } from '../../test/api-support';
import { UserAgentBuilder } from '../../data/api/user-agent-builder';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { useTestPlatform } from '../node/test-platform';
import { createBrowserHttpFacility } from './browser';
import { setHttpFacility } from './index';
import { girlfriendId } from '../../core/ids';

useTestPlatform();
let server: Loopback;

beforeEach(async () => {
  resetServerAccess();
  setHttpFacility(createBrowserHttpFacility());
  server = await startRecordingServer((_req, res) => {
    // One answer serves both calls: the list call hands back the raw text, the delete call the
    // parsed status.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"status":"deleted"}');
  });
  // The address is known only once the server has started, so this cannot come earlier.
  setEnvTable({ API_URL: server.url });
  await LocalStorageService.shared.init();
});

afterEach(async () => {
  resetServerAccess();
  // With undefined the platform's own stack is used again, so the choice does not carry over to
  // later tests.
  setHttpFacility(undefined);
  await server.close();
});

describe('the fetch-based HTTP stack', () => {
  it('serves both transports and leaves the User-Agent to the runtime', async () => {
    const built = await UserAgentBuilder.build();
    const older = await new CharacteristicAPI().list();
    const deleted = await ApiClient.shared.deleteSoulmate(girlfriendId('g1'));

    expect(older.body).toBe('{"status":"deleted"}');
    expect(deleted.status).toBe('deleted');
    expect(server.requests).toHaveLength(2);
    for (const r of server.requests) expect(headerOf(r, 'user-agent')).not.toBe(built);
    // The calls were awaited one after the other, so request 0 is the list call and request 1 the
    // delete.
    expect(headerOf(server.requests[0]!, 'x-ad-id')).toBe('');
    expect(server.requests[1]!.headers).not.toHaveProperty('x-ad-id');
  });
});
