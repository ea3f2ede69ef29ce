// What a downloaded picture body must look like before it may replace a
// picture file: not empty, not a page or an error document, and, for the
// formats the server sends, whole.

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const pngEnd = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The first byte that is not white space (after a UTF-8 byte-order mark). */
function firstVisible(bytes: Uint8Array): number | undefined {
  let i = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i++;
  return i < bytes.length ? bytes[i] : undefined;
}

/** Why these bytes cannot be a picture file, or undefined when they may be one. */
export function pictureBodyProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return 'the body is empty';
  if (startsWith(bytes, png)) {
    return bytes.length >= png.length + 12 && startsWith(bytes, pngEnd, bytes.length - pngEnd.length)
      ? undefined
      : 'the PNG picture is cut short';
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
      ? undefined
      : 'the JPEG picture is cut short';
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return bytes[bytes.length - 1] === 0x3b ? undefined : 'the GIF picture is cut short';
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    // The "WEBP" check above holds at least twelve bytes.
    const declared =
      ((bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8) | ((bytes[6] ?? 0) << 16) | ((bytes[7] ?? 0) << 24)) >>> 0;
    return bytes.length >= declared + 8 ? undefined : 'the WebP picture is cut short';
  }
  const first = firstVisible(bytes);
  if (first === undefined) return 'the body is only white space';
  if (first === 0x3c) return 'the body is an HTML or XML page';
  if (first === 0x7b || first === 0x5b) return 'the body is a JSON document';
  return undefined;
}
