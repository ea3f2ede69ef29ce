/** A file part of a multipart form. */
export interface UploadedFile {
  filename: string;
  contentType: string;
  size: number;
  data: Buffer;
}

const FIELDS = new Set(['fileName', 'sdaSeedId', 'width', 'height', 'file']);

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Turns the buffered body of a multipart form into a plain object of its known
 * parts (texts stay texts, files become {filename, contentType, size, data}),
 * so the route's schema can check it like a JSON body.
 */
export async function parseUploadForm(contentType: string, body: Buffer): Promise<Record<string, unknown>> {
  let form: FormData;
  try {
    form = await new Request('http://localhost/', { method: 'POST', headers: { 'content-type': contentType }, body: body as unknown as BodyInit }).formData();
  } catch {
    throw badRequest('The body is not a valid multipart form');
  }
  const out: Record<string, unknown> = {};
  const seen = new Set<string>();
  for (const [name, value] of form.entries()) {
    if (!FIELDS.has(name)) continue;
    if (seen.has(name)) throw badRequest(`The form part "${name}" appears more than once`);
    seen.add(name);
    if (typeof value === 'string') {
      out[name] = value;
    } else {
      const data = Buffer.from(await value.arrayBuffer());
      const file: UploadedFile = { filename: value.name, contentType: value.type, size: data.length, data };
      out[name] = file;
    }
  }
  return out;
}
