import { useEffect, useRef } from 'react';
import { bytesDisplayUrl } from '../../platform/bytes-url';

/** A picture drawn from bytes in memory; its address is released when the view goes. */
export function BytesImage({ bytes, alt, className }: { bytes: Uint8Array; alt: string; className?: string }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const made = bytesDisplayUrl(bytes);
    el.src = made.url;
    return made.release;
  }, [bytes]);
  return <img ref={ref} className={className} alt={alt} draggable={false} />;
}
