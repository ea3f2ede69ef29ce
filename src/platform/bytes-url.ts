/** An address an <img> can show for bytes held in memory; call `release` when the view goes away. */
export function bytesDisplayUrl(bytes: Uint8Array, type = 'image/png'): { url: string; release: () => void } {
  if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return { url: `data:${type};base64,${btoa(text)}`, release: () => {} };
}
