/*
 * Registers the app's JSON API on a Fastify instance: devices and login, catalogues, soulmates
 * with their cards and pictures, picture generation and upload, chat and summaries. An onRequest
 * hook turns the bearer token into request.deviceId before a non-public handler runs, and the
 * handlers put that id into their queries, so a device reaches its own rows. Handlers then check
 * ownership and limits, write to the database, and build the answer with the record helpers.
 * Picture files live outside the database: uploads are written before their row and removed after
 * it, while generated files stay in place.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import { CHARACTERISTICS, STYLES, characteristicJson, findCharacteristic, findStyle, styleJson } from '../catalogue';
import { continueConversation, nextVariant, requestUserName, type CardDefinition } from '../chat';
import { acceptsEventStream, ReplyStream, streamConversation } from '../chat-stream';
import { summarise } from '../summaries';
import type { ServerContext } from '../context';
import { writeFileAtomic } from '../fs-util';
import type { UploadedFile } from '../multipart';
import { memoryWithinBounds } from '../memory-block';
import { inspectImage } from '../pictures';
import { findSoulmate, imageJson, soulmateJson, type ImageRow } from '../records';
import * as S from '../schemas';

/** An answer of `status` with the usual error body, for a status the route's response schemas leave out. */
function failure(status: number, message: string): Error {
  // Fastify takes the status of the answer from an error's statusCode, so handlers throw this
  // instead of sending a reply.
  return Object.assign(new Error(message), { statusCode: status });
}

/**
 * Sends the answer itself, so a handler has to return the result at once; otherwise it would run
 * on with an undefined row.
 */
function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message });
}

function freshSeed(): string {
  return randomBytes(8).toString('hex');
}

/** Seeds of a declaration's pictures: distinct, and derived from the given seed when there is one. */
function declarationSeeds(sdaSeedId: string | null | undefined, count: number): string[] {
  // With seed "ab" and a count of 3 the result is "ab", then the first 16 hex digits of the
  // SHA-256 of "ab:1", then those of "ab:2". Asking again with the same seed therefore gives the
  // same list, and a larger count only extends it. Without a seed, or with an empty one, each
  // entry is random.
  const seeds: string[] = [];
  for (let i = 0; i < count; i++) {
    if (!sdaSeedId) seeds.push(freshSeed());
    else if (i === 0) seeds.push(sdaSeedId);
    else seeds.push(createHash('sha256').update(`${sdaSeedId}:${i}`).digest('hex').slice(0, 16));
  }
  return seeds;
}

export async function apiRoutes(instance: FastifyInstance, ctx: ServerContext) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  // Prepared once and shared by the hook and the login route. pluck() makes get() return the bare
  // 1, or undefined when there is no such device.
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE id = ?').pluck();

  app.addHook('onRequest', async (request, reply) => {
    // Registering a device and logging in happen before the app has a token, so those routes set
    // public in their config. request.deviceId is not set for them here, and their handlers must
    // not read it.
    if (request.routeOptions.config?.public) return;
    const token = bearerToken(request.headers.authorization);
    const deviceId = token ? await ctx.tokens.verify(token) : undefined;
    // A token that verifies is not enough: its device must still have a row, so a token for a
    // device that is no longer in the table gets the same 403 as a missing one.
    if (!deviceId || !deviceExists.get(deviceId)) {
      return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'A valid access token is required' });
    }
    request.deviceId = deviceId;
  });

  // The upload form becomes a plain object (texts stay texts, the file becomes
  // {filename, contentType, size, data}), so the route's schema checks it like JSON.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: S.MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 11 },
    // In keyValues mode the plugin copies part.value into the body under the field's name, so
    // replacing it here is what puts the file object there. The size is measured from the bytes
    // read, while filename and contentType are only what the sender claims.
    async onFile(part) {
      const data = await part.toBuffer();
      const file: UploadedFile = { filename: part.filename, contentType: part.mimetype, size: data.length, data };
      part.value = file;
    },
  });
  // A cut or malformed form is the sender's fault: the parser's errors before
  // the route runs carry no status of their own.
  const formRead = new WeakSet<FastifyRequest>();
  // preHandler comes after parsing and validation, so a request in formRead has had its form read
  // completely. The set is weak, so finished requests need no removal.
  app.addHook('preHandler', async (request) => {
    formRead.add(request);
  });
  // Only an error without a status, raised for a multipart request before preHandler, becomes a
  // 400. An error thrown later by a handler keeps its meaning, even on the upload route.
  app.setErrorHandler((error: FastifyError, request) => {
    if (request.isMultipart() && !formRead.has(request) && error.statusCode === undefined) {
      throw Object.assign(new Error(`The body is not a valid multipart form: ${error.message}`), { statusCode: 400 });
    }
    // Throwing again from an error handler passes the error on to the handler of the enclosing
    // Fastify scope.
    throw error;
  });

  // ---- accounts

  app.post(
    '/api/v1/devices',
    { config: { public: true }, schema: { body: S.deviceDetailsBody, response: { 200: S.deviceIdResponse } } },
    async (request) => {
      const id = randomUUID();
      const b = request.body;
      // JSON.stringify drops undefined properties, so a missing detail is turned into null to keep
      // the same six keys in each stored object.
      const details = {
        manufactureDeviceId: b.manufactureDeviceId ?? null,
        type: b.type ?? null,
        model: b.model ?? null,
        operatingSystem: b.operatingSystem ?? null,
        osVersion: b.osVersion ?? null,
        name: b.name ?? null,
      };
      db.prepare('INSERT INTO devices(id, created_at, details) VALUES (?, ?, ?)').run(
        id,
        Date.now(),
        JSON.stringify(details),
      );
      return { id };
    },
  );

  app.post(
    '/api/v1/login/with_device',
    {
      config: { public: true },
      schema: { body: S.loginBody, response: { 200: S.loginResponse, 404: S.errorResponse } },
    },
    async (request, reply) => {
      const { deviceId } = request.body;
      if (!deviceExists.get(deviceId)) return notFound(reply, 'Unknown device');
      db.prepare('UPDATE devices SET last_login_at = ? WHERE id = ?').run(Date.now(), deviceId);
      return { accessToken: await ctx.tokens.issue(deviceId) };
    },
  );

  // ---- catalogues

  app.get(
    '/api/v1/characteristics',
    { schema: { response: { 200: { type: 'array', items: S.characteristicModel } } } },
    async (request) => {
      const base = ctx.baseUrlOf(request);
      const now = Date.now();
      return CHARACTERISTICS.map((c) => characteristicJson(c, base, now));
    },
  );

  app.get(
    '/api/v1/image_models',
    { schema: { response: { 200: { type: 'array', items: S.styleModel } } } },
    async (request) => {
      const base = ctx.baseUrlOf(request);
      const now = Date.now();
      return STYLES.map((s) => styleJson(s, base, now));
    },
  );

  // ---- girlfriends

  // The device's own girlfriends, oldest first: the app asks after a restore which of its girlfriends
  // the server still knows.
  app.get('/api/v1/soulmates', { schema: { response: { 200: S.soulmateIdsResponse } } }, async (request) => {
    // created_at has millisecond resolution; rowid keeps the order stable for girlfriends created
    // within the same millisecond.
    const ids = db
      .prepare('SELECT id FROM soulmates WHERE device_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(request.deviceId) as string[];
    return { ids };
  });

  app.post(
    '/api/v1/soulmates',
    { schema: { body: S.soulmateRequestBody, response: { 200: S.soulmateResponse } } },
    async (request) => {
      const now = Date.now();
      // The keys are the column names, so one object serves as the named parameters of the INSERT
      // and as the row for soulmateJson, without reading it back. She stays inactive until the
      // activation route is called.
      const row = {
        id: randomUUID(),
        device_id: request.deviceId,
        name: request.body.name,
        gender: request.body.gender,
        characteristic_id: request.body.characteristicId ?? null,
        sda_seed_id: freshSeed(),
        status: 'inactive',
        created_at: now,
        modified_at: now,
      };
      db.prepare(
        `INSERT INTO soulmates(id, device_id, name, gender, characteristic_id, sda_seed_id, status, created_at, modified_at)
         VALUES (@id, @device_id, @name, @gender, @characteristic_id, @sda_seed_id, @status, @created_at, @modified_at)`,
      ).run(row);
      return soulmateJson(db, row);
    },
  );

  app.post(
    '/api/v1/soulmates/:id/activation',
    {
      schema: {
        params: S.idParams,
        body: S.activationBody,
        response: { 200: S.soulmateResponse, 404: S.errorResponse },
      },
    },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      // Fields left out of the body keep their stored values. Calling this again on an active
      // soulmate is allowed and works as a rename; the merged row is both written and returned.
      const updated = {
        ...soulmate,
        name: request.body.name ?? soulmate.name,
        gender: request.body.gender ?? soulmate.gender,
        status: 'active',
        modified_at: Date.now(),
      };
      db.prepare(
        'UPDATE soulmates SET name = @name, gender = @gender, status = @status, modified_at = @modified_at WHERE id = @id',
      ).run(updated);
      return soulmateJson(db, updated);
    },
  );

  app.post(
    '/api/v1/soulmates/:id/images',
    {
      schema: {
        params: S.idParams,
        body: S.assignImagesBody,
        response: { 200: S.assignImagesResponse, 404: S.errorResponse },
      },
    },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      // Duplicates are dropped before numbering, keeping the first position. With [a, b, a] the
      // pictures get consecutive numbers for a and b; without this, a would be updated twice and
      // end up behind b.
      const ids = [...new Set(request.body.imageIds)];
      const owned = db.prepare('SELECT 1 FROM images WHERE id = ? AND device_id = ?').pluck();
      // All ids are checked before the first write, so one unknown or foreign id refuses the whole
      // request and leaves the other pictures unassigned.
      const missing = ids.find((id) => !owned.get(id, request.deviceId));
      if (missing !== undefined) return notFound(reply, 'Unknown image');
      const now = Date.now();
      db.transaction(() => {
        // Numbering goes on after her highest number: with 1 to 3 taken, two new pictures get 4
        // and 5, and with none COALESCE gives 0, so the first gets 1. A picture she already has is
        // numbered afresh and moves to the end. Reading the maximum inside the transaction keeps
        // it in step with the updates below.
        let seq =
          (db
            .prepare('SELECT COALESCE(MAX(assigned_seq), 0) FROM images WHERE soulmate_id = ?')
            .pluck()
            .get(soulmate.id) as number) + 1;
        const assign = db.prepare('UPDATE images SET soulmate_id = ?, assigned_seq = ?, modified_at = ? WHERE id = ?');
        for (const id of ids) assign.run(soulmate.id, seq++, now, id);
        db.prepare('UPDATE soulmates SET modified_at = ? WHERE id = ?').run(now, soulmate.id);
      })();
      return { success: true };
    },
  );

  app.put(
    '/api/v1/soulmates/:id/card',
    {
      schema: {
        params: S.idParams,
        body: S.cardBody,
        response: { 200: S.cardResponse, 400: S.errorResponse, 404: S.errorResponse },
      },
    },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      const body = request.body as Partial<Record<S.CardField, string>>;
      // Spreading a string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
      // where length would say 2. A missing field counts as 0.
      const sizes = S.CARD_FIELDS.map((field) => [field, [...(body[field] ?? '')].length] as const);
      const total = sizes.reduce((n, [, size]) => n + size, 0);
      if (total > S.MAX_CARD_DEFINITION) {
        // Empty fields are left out of the message, so the sender sees just the ones that use up
        // the allowance.
        const listed = sizes.filter(([, n]) => n > 0).map(([field, n]) => `${field} ${n}`);
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message: `Her card has ${total} characters together (${listed.join(', ')}); at most ${S.MAX_CARD_DEFINITION} are allowed.`,
        });
      }
      // A field missing from the body is stored as an empty string. The request thus replaces the
      // whole card instead of merging with the stored one.
      const values = Object.fromEntries(S.CARD_FIELDS.map((field) => [field, body[field] ?? '']));
      // The column list, the parameters and the update list are all built from CARD_FIELDS, so a
      // new field there also needs a column in soulmate_cards. The names come from that constant
      // and the texts are bound as parameters. ON CONFLICT keeps one card per soulmate.
      db.prepare(
        `INSERT INTO soulmate_cards(soulmate_id, ${S.CARD_FIELDS.join(', ')}, modified_at)
         VALUES (@soulmate_id, ${S.CARD_FIELDS.map((f) => `@${f}`).join(', ')}, @modified_at)
         ON CONFLICT(soulmate_id) DO UPDATE SET ${S.CARD_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')},
           modified_at = excluded.modified_at`,
      ).run({ soulmate_id: soulmate.id, ...values, modified_at: Date.now() });
      return { status: 'stored' };
    },
  );

  app.delete(
    '/api/v1/soulmates/:id',
    { schema: { params: S.idParams, response: { 200: S.deleteResponse, 404: S.errorResponse } } },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      // The rows are read before they are deleted, because their file paths are needed afterwards.
      const images = db.prepare('SELECT * FROM images WHERE soulmate_id = ?').all(soulmate.id) as ImageRow[];
      // Pictures, card and soulmate go together or not at all, so a failure cannot leave her half
      // deleted.
      db.transaction(() => {
        db.prepare('DELETE FROM images WHERE soulmate_id = ?').run(soulmate.id);
        db.prepare('DELETE FROM soulmate_cards WHERE soulmate_id = ?').run(soulmate.id);
        db.prepare('DELETE FROM soulmates WHERE id = ?').run(soulmate.id);
      })();
      // Files go after the commit. In the other order, a transaction that rolled back would leave
      // rows pointing at files that no longer exist.
      await Promise.all(images.map((image) => removeUploadFile(ctx, image)));
      return { status: 'deleted' };
    },
  );

  app.delete(
    '/api/v1/soulmates/:id/images/:imageId',
    { schema: { params: S.imageParams, response: { 200: S.deleteResponse, 404: S.errorResponse } } },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      // The picture must be hers as well as the device's; one that is unassigned or belongs to
      // another soulmate gives 404 here.
      const image = db
        .prepare('SELECT * FROM images WHERE id = ? AND soulmate_id = ? AND device_id = ?')
        .get(request.params.imageId, soulmate.id, request.deviceId) as ImageRow | undefined;
      if (!image) return notFound(reply, 'Unknown image');
      db.prepare('DELETE FROM images WHERE id = ?').run(image.id);
      db.prepare('UPDATE soulmates SET modified_at = ? WHERE id = ?').run(Date.now(), soulmate.id);
      await removeUploadFile(ctx, image);
      return { status: 'deleted' };
    },
  );

  // ---- pictures

  app.post(
    '/api/v1/image_declarations',
    {
      schema: { body: S.imageDeclarationBody, response: { 200: { type: 'array', items: S.imageModel } } },
      // Per device, counted once the access token has named it.
      ...(ctx.generationRate
        ? {
            config: {
              rateLimit: {
                max: ctx.generationRate.max,
                timeWindow: ctx.generationRate.timeWindowMs,
                hook: 'preHandler' as const,
                keyGenerator: (request: FastifyRequest) => request.deviceId,
              },
            },
          }
        : {}),
    },
    async (request) => {
      const b = request.body;
      // Sizes are rounded once, before drawing: 512.4 becomes 512. PictureCache refuses a side
      // that is not an integer, and the stored rows must state the size that was asked of it.
      const width = Math.round(b.width);
      const height = Math.round(b.height);
      const enhance = b.imageEnhancement === true;
      // An unknown style leaves the palette undefined, and the local drawing then derives its
      // colours from the style text.
      const palette = findStyle(b.style)?.palette;
      const seeds = declarationSeeds(b.sdaSeedId, b.number);
      // When an upstream for images is configured it takes the place of the local cache. Both are
      // used through ensure(), which gives a file path for one seed.
      const pictureSource = ctx.imagesUpstream ?? ctx.pictures;
      // The drawing waits its turn in the bounded queue; a full queue answers 503 at once.
      const drawn = await ctx.generation.run(() =>
        Promise.all(
          seeds.map(async (seed) => ({
            seed,
            file: await pictureSource.ensure({
              prompt: b.description,
              style: b.style,
              seed,
              width,
              height,
              enhance,
              palette,
            }),
          })),
        ),
      );
      // Rows are built only after every picture is there: Promise.all rejects on the first
      // failure, so a failed drawing stores neither a declaration nor pictures.
      const now = Date.now();
      const declarationId = randomUUID();
      // One row per seed, in the order of the seeds, since Promise.all keeps the order. Two rows
      // may name the same file when their settings are equal; the random id tells them apart.
      const rows: ImageRow[] = drawn.map(({ seed, file }) => ({
        id: randomUUID(),
        device_id: request.deviceId,
        soulmate_id: null,
        assigned_seq: null,
        declaration_id: declarationId,
        seed_id: seed,
        style: b.style,
        width,
        height,
        source: 'generated',
        file,
        mime: 'image/png',
        file_name: null,
        created_at: now,
        modified_at: now,
      }));
      // The declaration and its pictures are committed together, so no picture refers to a
      // declaration that was not saved.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO declarations(id, device_id, style, description, width, height, number, sda_seed_id, enhancement, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          declarationId,
          request.deviceId,
          b.style,
          b.description,
          width,
          height,
          b.number,
          b.sdaSeedId ?? null,
          enhance ? 1 : 0,
          now,
        );
        const insert = insertImage(ctx);
        for (const row of rows) insert.run(row);
      })();
      const base = ctx.baseUrlOf(request);
      return rows.map((row) => imageJson(row, base));
    },
  );

  app.post(
    '/api/v1/images/files',
    { schema: { body: S.uploadBody, response: { 200: S.imageModel } } },
    async (request) => {
      const { file } = request.body;
      // The form parser above delivers a Buffer; a value parsed from JSON is never one, so it ends
      // here with a 400.
      if (!Buffer.isBuffer(file.data)) throw failure(400, 'body/file must be a file');
      if (file.size > S.MAX_UPLOAD_BYTES)
        throw failure(413, `The picture is larger than ${S.MAX_UPLOAD_BYTES / (1024 * 1024)} MiB`);
      // Format, mime type and size are taken from the decoded picture and not from the sender's
      // contentType or filename. A file named photo.png that holds a JPEG is stored with the
      // extension jpeg.
      const info = await inspectImage(file.data);
      if (!info) throw failure(400, 'The file is not a PNG, JPEG, WebP or GIF picture');
      const id = randomUUID();
      const relative = path.join('uploads', `${id}.${info.format}`);
      // The file is written before the row is inserted, so a stored row does not point at a file
      // that failed to be written.
      await writeFileAtomic(path.join(ctx.dataDir, relative), file.data);
      const now = Date.now();
      // An empty sdaSeedId is stored as null, like a missing one. The path is kept relative to the
      // data folder, which removal joins again.
      const row: ImageRow = {
        id,
        device_id: request.deviceId,
        soulmate_id: null,
        assigned_seq: null,
        declaration_id: null,
        seed_id: request.body.sdaSeedId || null,
        style: null,
        width: info.width,
        height: info.height,
        source: 'upload',
        file: relative,
        mime: info.mime,
        file_name: request.body.fileName,
        created_at: now,
        modified_at: now,
      };
      insertImage(ctx).run(row);
      return imageJson(row, ctx.baseUrlOf(request));
    },
  );

  // Only the device's own upload, and only while no girlfriend holds it: a picture of hers goes through her
  // routes, and a generated picture is never the device's to remove this way.
  app.delete(
    '/api/v1/images/:id',
    { schema: { params: S.idParams, response: { 200: S.deleteResponse, 404: S.errorResponse, 409: S.errorResponse } } },
    async (request, reply) => {
      const image = db
        .prepare(`SELECT * FROM images WHERE id = ? AND device_id = ? AND source = 'upload'`)
        .get(request.params.id, request.deviceId) as ImageRow | undefined;
      if (!image) return notFound(reply, 'Unknown image');
      // The condition is part of the DELETE, so checking and removing are one statement. The row
      // was found above, so zero changes means a girlfriend holds it, and the answer is 409
      // instead of 404.
      const removed = db.prepare('DELETE FROM images WHERE id = ? AND soulmate_id IS NULL').run(image.id).changes;
      if (removed === 0) {
        return reply
          .code(409)
          .send({ statusCode: 409, error: 'Conflict', message: 'The picture belongs to a girlfriend' });
      }
      await removeUploadFile(ctx, image);
      return { status: 'deleted' };
    },
  );

  // ---- chat

  app.post(
    '/api/v1/conversations/:id/continuations',
    {
      schema: {
        params: S.idParams,
        body: S.continuationBody,
        response: { 200: S.continuationResponse, 400: S.errorResponse, 404: S.errorResponse },
      },
    },
    async (request, reply) => {
      const { memory } = request.body;
      // This check needs no database, so oversized memory gets a 400 even for an unknown soulmate.
      if (memory && !memoryWithinBounds(memory))
        throw failure(400, 'body/memory: memories and recalled entries must not exceed 4000 characters together');
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      const world = request.body.memory?.world ?? [];
      // The lore texts are limited by their sum, in code points: two texts of 300 and 200 count as
      // 500. Without memory the list is empty and the sum 0.
      const worldLength = world.reduce((n, text) => n + [...text].length, 0);
      if (worldLength > S.MAX_WORLD) {
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message: `Her lore has ${worldLength} characters; at most ${S.MAX_WORLD} are allowed.`,
        });
      }
      // The window only: what she remembers is used for this reply and kept nowhere.
      ctx.continuations.add(soulmate.id, request.body.messages);
      // Both ways of answering below get this same input. The card is undefined when none was
      // stored, and the variant is counted per device and soulmate.
      const input = {
        characteristic: findCharacteristic(soulmate.characteristic_id),
        name: soulmate.name,
        card: db
          .prepare(`SELECT ${S.CARD_FIELDS.join(', ')} FROM soulmate_cards WHERE soulmate_id = ?`)
          .get(soulmate.id) as CardDefinition | undefined,
        userName: requestUserName(request.body),
        world,
        messages: request.body.messages,
        memory,
        variant: nextVariant(`${request.deviceId}/${soulmate.id}`),
      };
      // Streaming needs both the server's setting and an Accept header that asks for it; in the
      // other cases the reply goes out as one JSON object.
      if (ctx.chatStream && acceptsEventStream(request.headers.accept)) {
        const stream = new ReplyStream(reply, request.streamCut);
        await streamConversation(stream, input, ctx.completions, ctx.personaPieceMs, request.log);
        // The stream has written the answer itself. Returning reply tells Fastify that there is no
        // payload left to send.
        return reply;
      }
      return continueConversation(input, ctx.completions, request.log);
    },
  );

  // The running summary the app keeps of what has left its context window; nothing of it is stored here.
  app.post(
    '/api/v1/conversations/:id/summaries',
    {
      schema: {
        params: S.idParams,
        body: S.summaryBody,
        response: { 200: S.summaryResponse, 404: S.errorResponse },
      },
    },
    async (request, reply) => {
      const soulmate = findSoulmate(db, request.deviceId, request.params.id);
      if (!soulmate) return notFound(reply, 'Unknown soulmate');
      const { messages, summary } = request.body;
      // On the first call there is no earlier summary, and null stands for that. The result goes
      // back to the app, which sends it again next time.
      return { summary: await summarise(summary ?? null, messages, ctx.completions, request.log) };
    },
  );
}

/**
 * The named parameters match the keys of ImageRow, so a whole row can be passed to run(). A new
 * column has to be added to this statement, to ImageRow and to both places that build such rows.
 */
function insertImage(ctx: ServerContext) {
  return ctx.db.prepare(
    `INSERT INTO images(id, device_id, soulmate_id, assigned_seq, declaration_id, seed_id, style, width, height, source, file, mime, file_name, created_at, modified_at)
     VALUES (@id, @device_id, @soulmate_id, @assigned_seq, @declaration_id, @seed_id, @style, @width, @height, @source, @file, @mime, @file_name, @created_at, @modified_at)`,
  );
}

/** Uploaded files belong to one picture; generated files are a shared cache and stay. */
async function removeUploadFile(ctx: ServerContext, image: ImageRow): Promise<void> {
  if (image.source !== 'upload') return;
  // With force a file that is already gone is no error, so the request still succeeds once its row
  // has been deleted.
  await rm(path.join(ctx.dataDir, image.file), { force: true });
}
