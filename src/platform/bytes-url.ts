/** An address an <img> can show for bytes held in memory; call `release` when the view goes away. */
export function bytesDisplayUrl(bytes: Uint8Array, type = 'image/png'): { url: string; release: () => void } {
  if (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  // Without object URLs (a test DOM), a data URL does; btoa exists in browsers and Node alike.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { url: `data:${type};base64,${btoa(binary)}`, release: () => {} };
}
