import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import type { PushMessage, ServerContext } from '../context';
import { clearDatabase } from '../db';
import { isLoopbackAddress, isLoopbackOrigin } from '../net';

/**
 * Used as the enum of the channel path parameter, so any other channel name fails validation
 * before a handler runs.
 */
const TELEMETRY_CHANNELS = ['analytics', 'crash', 'attribution', 'app-events'] as const;
/**
 * Newest rows kept per channel; each insert trims what lies beyond this.
 */
const TELEMETRY_KEEP = 10_000;
/**
 * Messages that may wait for one device. The limit applies to each device separately, not to the
 * whole queue map.
 */
const PUSH_QUEUE_LIMIT = 100;

/**
 * Applied to property names in configuration bodies; the whole key must match, so an empty key or
 * one with spaces is refused.
 */
const configKey = '^[A-Za-z0-9_.-]{1,100}$';

/**
 * Compares two secrets through their SHA-256 digests. timingSafeEqual throws when its inputs
 * differ in length, and digests are 32 bytes whatever the length of the strings, so a short guess
 * returns false instead of raising.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The page that sent the request was served by this server. */
function sameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    const url = new URL(origin);
    // Both through URL, so a default port given or left out compares equal.
    const own = new URL(`${request.protocol}://${String(request.headers.host ?? '')}`);
    return url.protocol === own.protocol && url.host === own.host;
  } catch {
    // Browsers send the literal text "null" as Origin for opaque pages. It does not parse as a
    // URL, so it ends here and counts as a foreign origin.
    return false;
  }
}

/** The "token" of a query string the route's schema has not read yet. */
function queryToken(query: unknown): string | undefined {
  // The hook runs before validation, so the query can hold anything. A token given twice is parsed
  // into an array and is treated as absent.
  if (typeof query !== 'object' || query === null || !('token' in query)) return undefined;
  return typeof query.token === 'string' ? query.token : undefined;
}

function forbidden(message: string) {
  return { statusCode: 403, error: 'Forbidden', message };
}

/**
 * Values are stored as JSON text, which keeps types apart: the string "true" is stored with its
 * quotes and the boolean true without them, and each comes back as it was set.
 */
function readRemoteConfig(ctx: ServerContext): Record<string, string | boolean> {
  const rows = ctx.db.prepare('SELECT key, value FROM remote_config ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as string | boolean]));
}

/** Applies changes to the remote configuration and tells the listening apps which keys changed. */
function changeRemoteConfig(ctx: ServerContext, changes: [string, string | boolean | null][]): string[] {
  // Every change is compared with this snapshot, so only real differences are written and
  // reported. With a="1" and b=true stored, the changes a="1", b=null, c=false skip a, delete b,
  // insert c and return ["b","c"].
  const before = readRemoteConfig(ctx);
  const now = Date.now();
  const changed = new Set<string>();
  const upsert = ctx.db.prepare(
    'INSERT INTO remote_config(key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  );
  const remove = ctx.db.prepare('DELETE FROM remote_config WHERE key = ?');
  // One transaction, so a failure halfway leaves the stored configuration as it was.
  ctx.db.transaction(() => {
    for (const [key, value] of changes) {
      const had = Object.hasOwn(before, key);
      // Null means delete. Deleting a key that is not stored is no change and is not reported.
      if (value === null) {
        if (had) {
          remove.run(key);
          changed.add(key);
        }
      } else if (!had || before[key] !== value) {
        upsert.run(key, JSON.stringify(value), now);
        changed.add(key);
      }
    }
  })();
  const updatedKeys = [...changed].sort();
  // Sent after the commit, so an app that reads the configuration on hearing the event gets the
  // new values. The event carries key names only, and a request that changed nothing sends none.
  if (updatedKeys.length) ctx.remoteConfigHub.broadcast('update', { updatedKeys });
  return updatedKeys;
}

/**
 * Adds the access hook and the routes to the instance it is given. The hook belongs to that
 * instance, so other routes registered on the same one come under these checks as well.
 */
export async function devRoutes(instance: FastifyInstance, ctx: ServerContext) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Two kinds of routes live here. The app's own SDK stand-ins (remote configuration
  // reads, the telemetry sink, push and ad loads) answer the app wherever it runs, like
  // the API. Everything else is for operators and tests: from this machine only, or
  // with the admin token when one is configured. Neither answers another site's page,
  // and neither reads a body that is not JSON, which a page cannot send elsewhere
  // without asking first.
  app.addHook('onRequest', async (request, reply) => {
    // A route without the flag gets the operator rules, so a new route is closed to remote callers
    // unless it opts in.
    const standIn = request.routeOptions.config?.standIn === true;
    const origin = request.headers.origin;
    const crossSite =
      request.headers['sec-fetch-site'] === 'cross-site' ||
      (origin !== undefined && !sameOrigin(origin, request) && !(standIn && isLoopbackOrigin(origin)));
    if (crossSite) return reply.code(403).send(forbidden('The development endpoints do not answer other sites'));
    const type = request.headers['content-type'];
    // A chunked body has no Content-Length, so Transfer-Encoding has to be looked at too.
    const hasBody =
      Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
    // A request with neither type nor body passes, which lets plain GET and DELETE calls through.
    // "application/json; charset=utf-8" matches, while "application/jsonp" does not, because only
    // a semicolon or the end may follow.
    if ((type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) || (type === undefined && hasBody)) {
      return reply.code(415).send({
        statusCode: 415,
        error: 'Unsupported Media Type',
        message: 'The development endpoints read JSON bodies only',
      });
    }
    if (standIn) return;
    // A configured token replaces the address rule entirely: callers on this machine then need it
    // as well.
    if (ctx.adminToken) {
      const header = request.headers['x-lumora-admin-token'];
      // The dedicated header wins over the other two places. If it is present but wrong, a correct
      // token in the query does not help.
      const given =
        (typeof header === 'string' ? header : undefined) ??
        bearerToken(request.headers.authorization) ??
        queryToken(request.query);
      if (!given || !sameSecret(given, ctx.adminToken)) {
        return reply.code(403).send(forbidden('The development endpoints need the admin token'));
      }
    } else if (!isLoopbackAddress(request.ip)) {
      return reply.code(403).send(forbidden('The development endpoints answer on this machine only'));
    }
  });

  // Route options spread into or passed to the routes the app itself calls; the hook reads the
  // flag back from the route's config.
  const standIn = { config: { standIn: true } };

  // ---- remote configuration

  const valuesSchema = <const T extends readonly string[]>(type: T) =>
    ({
      type: 'object',
      required: ['values'],
      properties: {
        values: {
          type: 'object',
          maxProperties: 200,
          propertyNames: { pattern: configKey },
          additionalProperties: { type, maxLength: 512 * 1024 },
        },
      },
    }) as const;

  // Update events name keys without values, so this is where an app fetches what they now hold.
  app.get('/dev/remote-config', standIn, async () => ({ values: readRemoteConfig(ctx) }));

  app.put('/dev/remote-config', { schema: { body: valuesSchema(['string', 'boolean']) } }, async (request) => {
    const wanted = request.body.values;
    const current = readRemoteConfig(ctx);
    // PUT replaces the whole set: stored keys missing from the body become nulls, which delete
    // them. With a="1" and b="2" stored, a body of b="3" yields [a, null] and [b, "3"], and both
    // keys are reported.
    const changes: [string, string | boolean | null][] = [
      ...Object.keys(current)
        .filter((k) => !Object.hasOwn(wanted, k))
        .map((k): [string, null] => [k, null]),
      ...Object.entries(wanted),
    ];
    const updatedKeys = changeRemoteConfig(ctx, changes);
    return { values: readRemoteConfig(ctx), updatedKeys };
  });

  // Unlike PUT, keys left out of the body stay as they are, so null has to be allowed here as the
  // way to delete one.
  app.patch(
    '/dev/remote-config',
    { schema: { body: valuesSchema(['string', 'boolean', 'null']) } },
    async (request) => {
      const updatedKeys = changeRemoteConfig(ctx, Object.entries(request.body.values));
      return { values: readRemoteConfig(ctx), updatedKeys };
    },
  );

  app.get('/dev/remote-config/stream', standIn, async (request, reply) => {
    // Null stands where the push stream passes a device id; configuration broadcasts are not
    // filtered by device.
    ctx.remoteConfigHub.open(request, reply, null);
  });

  // ---- telemetry sink

  const channelParams = {
    type: 'object',
    required: ['channel'],
    properties: { channel: { type: 'string', enum: TELEMETRY_CHANNELS } },
  } as const;

  app.post(
    '/dev/telemetry/:channel',
    {
      ...standIn,
      schema: {
        params: channelParams,
        body: {
          type: 'object',
          required: ['events'],
          properties: {
            events: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'object' } },
            deviceId: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { channel } = request.params;
      // Taken once, so all events of a batch share one receipt time; seq keeps them in order.
      const now = Date.now();
      const insert = ctx.db.prepare('INSERT INTO telemetry(channel, received_at, device_id, body) VALUES (?, ?, ?, ?)');
      // Inserting and trimming commit together, so a batch is never half stored and readers do not
      // see the channel over its limit.
      ctx.db.transaction(() => {
        for (const event of request.body.events)
          insert.run(channel, now, request.body.deviceId ?? null, JSON.stringify(event));
        // The subquery finds the newest row beyond the limit, and that row and older ones go. For
        // seq 1 to 10,003 in one channel, skipping 10,000 from the top lands on 3, so 1 to 3 are
        // deleted. With 10,000 rows or fewer it yields NULL, the comparison is never true and
        // nothing is deleted.
        ctx.db
          .prepare(
            'DELETE FROM telemetry WHERE channel = ? AND seq <= (SELECT seq FROM telemetry WHERE channel = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
          )
          .run(channel, channel, TELEMETRY_KEEP);
      })();
      return { accepted: request.body.events.length };
    },
  );

  app.get(
    '/dev/telemetry/:channel',
    {
      schema: {
        params: channelParams,
        querystring: { type: 'object', properties: { since: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (request) => {
      // Exclusive lower bound: a poller passes the last seq it saw and gets only later rows. The
      // pattern's 15 digits stay within the integers a Number holds exactly.
      const since = Number(request.query.since ?? 0);
      const rows = ctx.db
        .prepare('SELECT seq, received_at, device_id, body FROM telemetry WHERE channel = ? AND seq > ? ORDER BY seq')
        .all(request.params.channel, since) as {
        seq: number;
        received_at: number;
        device_id: string | null;
        body: string;
      }[];
      return {
        channel: request.params.channel,
        events: rows.map((r) => ({
          seq: r.seq,
          receivedAt: new Date(r.received_at).toISOString(),
          deviceId: r.device_id,
          event: JSON.parse(r.body) as unknown,
        })),
      };
    },
  );

  app.delete('/dev/telemetry/:channel', { schema: { params: channelParams } }, async (request) => {
    const result = ctx.db.prepare('DELETE FROM telemetry WHERE channel = ?').run(request.params.channel);
    return { cleared: result.changes };
  });

  app.delete('/dev/telemetry', async () => ({ cleared: ctx.db.prepare('DELETE FROM telemetry').run().changes }));

  // ---- push messages

  app.post(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            deviceId: { type: 'string', minLength: 1, maxLength: 200 },
            notification: {
              type: ['object', 'null'],
              properties: {
                title: { type: ['string', 'null'], maxLength: 1000 },
                body: { type: ['string', 'null'], maxLength: 4000 },
              },
            },
            data: {
              type: 'object',
              maxProperties: 100,
              propertyNames: { maxLength: 200 },
              additionalProperties: { type: 'string', maxLength: 4000 },
            },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Missing optional fields become explicit nulls, and missing data an empty object, so
      // receivers get one fixed shape.
      const message: PushMessage = {
        messageId: randomUUID(),
        sentAt: new Date().toISOString(),
        notification: b.notification
          ? { title: b.notification.title ?? null, body: b.notification.body ?? null }
          : null,
        data: { ...(b.data ?? {}) },
      };
      const target = b.deviceId;
      // Without a deviceId the filter accepts every listener. The number reached decides below
      // whether the message must wait.
      const delivered = ctx.pushHub.broadcast(
        'message',
        message,
        (device) => target === undefined || device === target,
      );
      let queued = false;
      // Only a message addressed to one device can wait. One sent to everybody while nobody
      // listens is not kept.
      if (target !== undefined && delivered === 0) {
        const queue = ctx.pushQueue.get(target) ?? [];
        queue.push(message);
        // Drops the oldest message, so the 101st waiting for a device pushes out the first.
        if (queue.length > PUSH_QUEUE_LIMIT) queue.shift();
        ctx.pushQueue.set(target, queue);
        queued = true;
      }
      return { messageId: message.messageId, delivered, queued };
    },
  );

  app.get('/dev/push', async () => ({
    listeners: Object.fromEntries(ctx.pushHub.counts()),
    waiting: Object.fromEntries([...ctx.pushQueue].map(([device, messages]) => [device, messages.length])),
  }));

  app.get(
    '/dev/push/stream',
    {
      ...standIn,
      schema: {
        querystring: {
          type: 'object',
          required: ['deviceId'],
          properties: { deviceId: { type: 'string', minLength: 1, maxLength: 200 }, token: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const deviceId = request.query.deviceId;
      // The callback receives the new client and hands over what waited, oldest first.
      ctx.pushHub.open(request, reply, deviceId, (client) => {
        const waiting = ctx.pushQueue.get(deviceId);
        // Removed before sending, so a second stream for the same device does not get the same
        // messages again.
        ctx.pushQueue.delete(deviceId);
        for (const message of waiting ?? []) client.send('message', message);
      });
    },
  );

  // ---- fault scripts

  app.post(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['route'],
          properties: {
            route: { type: 'string', pattern: '^/', maxLength: 300 },
            method: {
              type: 'string',
              enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'get', 'post', 'put', 'patch', 'delete', 'head'],
            },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            status: { type: 'integer', minimum: 200, maximum: 599 },
            delayMs: { type: 'integer', minimum: 0, maximum: 60_000 },
            body: { type: 'string', maxLength: 100_000 },
            contentType: { type: 'string', maxLength: 200 },
            drop: { type: 'boolean' },
            cutAfterPieces: { type: 'integer', minimum: 0, maximum: 100_000 },
            stall: { type: 'boolean' },
            userAgent: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => ctx.faults.add(request.body),
  );

  app.get('/dev/faults', async () => ({ faults: ctx.faults.list() }));

  // ---- what the continuation endpoint was sent

  app.get(
    '/dev/continuations',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { soulmateId: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => ({ continuations: ctx.continuations.list(request.query.soulmateId) }),
  );

  app.delete('/dev/faults', async () => {
    // Counted before clearing, since afterwards the list no longer shows what was there.
    const cleared = ctx.faults.list().length;
    ctx.faults.clear();
    return { cleared };
  });

  app.delete(
    '/dev/faults/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } } },
    },
    async (request, reply) => {
      if (!ctx.faults.remove(request.params.id))
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Unknown fault' });
      return { removed: true };
    },
  );

  // ---- simulated ad network: the web build's ad SDK stand-in loads its ads here

  // Scripted faults skip /dev/ routes, except this one, which exists to be scripted.
  async function scriptedFault(request: FastifyRequest, reply: FastifyReply, route: string): Promise<boolean> {
    // Returns true when the response has been dealt with and the caller must not answer, false
    // when the caller should go on as usual.
    const fault = ctx.faults.take(request.method, route, request.headers['user-agent']);
    if (!fault) return false;
    // The delay comes before any other effect. A fault with only a delay of 2000 waits two
    // seconds, falls through to false, and the ad is served late.
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop && fault.cutAfterPieces === null) {
      // Hijacking tells Fastify that no reply will come from it; the socket is then destroyed, so
      // the client sees a broken connection instead of an HTTP error.
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    // A scripted body takes precedence over the plain error below and uses the fault's status if
    // there is one, otherwise 200.
    if (fault.body !== null) {
      await reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'text/html; charset=utf-8')
        .send(fault.body);
      return true;
    }
    // A status alone gets a JSON error in the usual shape: 503 is labelled "Service Unavailable",
    // and a code Node has no name for, such as 599, is labelled "Error".
    if (fault.status !== null) {
      await reply
        .code(fault.status)
        .send({ statusCode: fault.status, error: STATUS_CODES[fault.status] ?? 'Error', message: 'Injected fault' });
      return true;
    }
    return false;
  }

  app.get(
    '/dev/ads/load',
    {
      ...standIn,
      schema: {
        querystring: {
          type: 'object',
          required: ['unit'],
          properties: {
            unit: { type: 'string', minLength: 1, maxLength: 200 },
            format: { type: 'string', enum: ['rewarded', 'interstitial'] },
            token: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      // Returning the reply tells Fastify the response is already handled; returning an ad here
      // would try to answer a second time.
      if (await scriptedFault(request, reply, '/dev/ads/load')) return reply;
      return {
        ad: {
          unit: request.query.unit,
          format: request.query.format ?? 'rewarded',
          networkName: 'Lumora Simulated Network',
          creativeId: randomUUID(),
          dspName: null,
          revenue: 0.015,
        },
      };
    },
  );

  // ---- accounts and reset

  app.get('/dev/devices', async () => {
    // Counts come from separate subqueries because joining both tables would multiply rows: 2
    // soulmates and 3 images would make 6 joined rows.
    const rows = ctx.db
      .prepare(
        `SELECT d.id, d.created_at, d.last_login_at, d.details,
           (SELECT COUNT(*) FROM soulmates s WHERE s.device_id = d.id) AS soulmates,
           (SELECT COUNT(*) FROM images i WHERE i.device_id = d.id) AS images
         FROM devices d ORDER BY d.created_at`,
      )
      .all() as {
      id: string;
      created_at: number;
      last_login_at: number | null;
      details: string;
      soulmates: number;
      images: number;
    }[];
    return {
      devices: rows.map((r) => ({
        id: r.id,
        createdAt: new Date(r.created_at).toISOString(),
        lastLoginAt: r.last_login_at === null ? null : new Date(r.last_login_at).toISOString(),
        details: JSON.parse(r.details) as unknown,
        soulmates: r.soulmates,
        images: r.images,
      })),
    };
  });

  app.get(
    '/dev/devices/:id/soulmates',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } },
    async (request) => {
      // The left join keeps soulmates that have no card, with card as null. An unknown device id
      // gives an empty list, not a 404.
      const rows = ctx.db
        .prepare(
          `SELECT s.id, s.name, s.status, s.characteristic_id, c.description AS card,
           (SELECT COUNT(*) FROM images i WHERE i.soulmate_id = s.id) AS images
         FROM soulmates s LEFT JOIN soulmate_cards c ON c.soulmate_id = s.id
         WHERE s.device_id = ? ORDER BY s.created_at`,
        )
        .all(request.params.id) as {
        id: string;
        name: string;
        status: string;
        characteristic_id: number | null;
        card: string | null;
        images: number;
      }[];
      return {
        soulmates: rows.map((r) => ({
          id: r.id,
          name: r.name,
          status: r.status,
          characteristicId: r.characteristic_id,
          images: r.images,
          card: r.card,
        })),
      };
    },
  );

  app.post('/dev/reset', async () => {
    // Read before the database is cleared, because the final broadcast needs the names of the keys
    // that were set.
    const configKeys = Object.keys(readRemoteConfig(ctx));
    clearDatabase(ctx.db);
    ctx.faults.clear();
    ctx.continuations.clear();
    ctx.pushQueue.clear();
    // With force, a missing uploads directory is not an error, so a reset also works before
    // anything was uploaded.
    await rm(path.join(ctx.dataDir, 'uploads'), { recursive: true, force: true });
    // Comes last, so apps that react by reading again do so after the clearing steps are done.
    // Nothing is sent when no keys were set.
    if (configKeys.length) ctx.remoteConfigHub.broadcast('update', { updatedKeys: configKeys.sort() });
    return { reset: true };
  });
}
