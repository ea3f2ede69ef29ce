/*
 * Serves pictures as files over three GET routes: stored images by row id, and samples for
 * characteristics and styles by numbered file name. A stored image goes from its database row to a
 * path, through a redraw if its cached file has gone, and then to bytes. A sample turns its number
 * into a render spec and has ctx.pictures.ensure supply the file. The paths are relative to
 * ctx.dataDir, so each handler joins the two before reading.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { CHARACTERISTICS, STYLES, findStyle } from '../catalogue';
import type { ServerContext } from '../context';
import type { RenderSpec } from '../pictures';
import type { ImageRow } from '../records';

const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 100 } },
} as const;

/**
 * The spec depends only on the catalogue entry and its first style, so id 8 yields the seed
 * sample-characteristic-8 on each request. Undefined, for an unknown id or an empty style list,
 * becomes a 404 in the handler.
 */
function sampleOfCharacteristic(id: number): RenderSpec | undefined {
  const c = CHARACTERISTICS.find((x) => x.id === id);
  const [anime] = STYLES;
  if (!c || !anime) return undefined;
  return {
    prompt: `${c.name}: ${c.description}`,
    style: anime.name,
    seed: `sample-characteristic-${c.id}`,
    width: 480,
    height: 536,
    enhance: true,
    palette: anime.palette,
  };
}

function sampleOfStyle(id: number): RenderSpec | undefined {
  const s = STYLES.find((x) => x.id === id);
  if (!s) return undefined;
  return {
    prompt: 'portrait of a smiling young woman',
    style: s.name,
    seed: `sample-style-${s.id}`,
    width: 512,
    height: 512,
    enhance: false,
    palette: s.palette,
  };
}

/** Picture files: reachable without a token, like the download links of a storage bucket. */
export async function fileRoutes(instance: FastifyInstance, ctx: ServerContext) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const byId = ctx.db.prepare('SELECT * FROM images WHERE id = ?');
  const declarationOf = ctx.db.prepare('SELECT description, enhancement FROM declarations WHERE id = ?');

  /** A generated picture's file, drawn again when the bounded cache has let it go. */
  async function fileOf(image: ImageRow): Promise<string> {
    // Only drawn pictures can be drawn again; an upstream's picture is kept as it came.
    const drawn = image.file.startsWith(path.join('cache', 'images') + path.sep);
    // The stored path is returned as it is unless the image was generated, lies under
    // cache/images, has a declaration and is missing on disk. The disk check comes last, so it
    // runs only for pictures that could be redrawn.
    if (
      image.source !== 'generated' ||
      !drawn ||
      !image.declaration_id ||
      existsSync(path.join(ctx.dataDir, image.file))
    )
      return image.file;
    const declaration = declarationOf.get(image.declaration_id) as
      { description: string; enhancement: number | null } | undefined;
    // Without these values no spec can be built. The old path goes back, and the caller's failing
    // read turns into a 404.
    if (!declaration || image.style === null || image.seed_id === null) return image.file;
    const spec: RenderSpec = {
      prompt: declaration.description,
      style: image.style,
      seed: image.seed_id,
      width: image.width,
      height: image.height,
      enhance: declaration.enhancement === 1,
      palette: findStyle(image.style)?.palette,
    };
    return ctx.pictures.ensure(spec);
  }

  app.get(
    '/files/images/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      const image = byId.get(request.params.id) as ImageRow | undefined;
      if (!image) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Unknown image' });
      let bytes: Buffer;
      try {
        // Redrawing happens inside the try as well, so a failed draw and a failed read give the
        // same 404.
        bytes = await readFile(path.join(ctx.dataDir, await fileOf(image)));
      } catch {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'The picture file is gone' });
      }
      return reply.type(image.mime).header('cache-control', 'private, max-age=86400').send(bytes);
    },
  );

  const sample =
    (make: (id: number) => RenderSpec | undefined) =>
    async (request: { params: { file: string } }, reply: import('fastify').FastifyReply) => {
      // One to six digits are accepted: 8.png gives 8, while 1234567.png and a.png give no spec.
      // Only the number is used further, never the requested text as a path.
      const match = /^([0-9]{1,6})\.png$/.exec(request.params.file);
      const spec = match ? make(Number(match[1])) : undefined;
      if (!spec) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Unknown sample' });
      const relative = await ctx.pictures.ensure(spec);
      const bytes = await readFile(path.join(ctx.dataDir, relative));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
    };

  app.get('/files/samples/characteristics/:file', { schema: { params: fileParams } }, sample(sampleOfCharacteristic));
  app.get('/files/samples/styles/:file', { schema: { params: fileParams } }, sample(sampleOfStyle));
}
