import { useEffect, useRef, type CSSProperties } from 'react';
import { logger } from '../../core/logger';
import { assetUrl } from './assets';

type AnimationItem = import('lottie-web').AnimationItem;

// Parsed animation files by URL; each player gets its own copy because
// lottie-web fills in the data it is given.
const dataCache = new Map<string, Promise<unknown>>();

function loadAnimationData(url: string): Promise<unknown> {
  let pending = dataCache.get(url);
  if (!pending) {
    pending = fetch(url).then(async (res) => {
      if (!res.ok) throw new Error(`Animation ${url}: HTTP ${res.status}`);
      return (await res.json()) as unknown;
    });
    // A failed load is not remembered, so the next view tries again.
    pending.catch(() => dataCache.delete(url));
    dataCache.set(url, pending);
  }
  return pending;
}

export interface LottieProps {
  /** Packed name ("assets/animations/loading.json") or a URL of a Lottie JSON file. */
  src: string;
  loop?: boolean;
  autoplay?: boolean;
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  /** Runs when a non-looping animation reaches its end. */
  onComplete?: () => void;
}

/** Plays a Lottie (bodymovin) JSON animation with lottie-web's light SVG player. */
export function Lottie({ src, loop = true, autoplay = true, width, height, className, style, onComplete }: LottieProps) {
  const container = useRef<HTMLDivElement>(null);
  const completeRef = useRef(onComplete);
  useEffect(() => {
    completeRef.current = onComplete;
  });

  useEffect(() => {
    const el = container.current;
    if (!el) return undefined;
    let cancelled = false;
    let anim: AnimationItem | undefined;
    const url = assetUrl(src);

    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          loadAnimationData(url),
        ]);
        if (cancelled) return;
        anim = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay,
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim.addEventListener('complete', () => completeRef.current?.());
      } catch (e) {
        // An animation that cannot play leaves an empty box; the view around it still works.
        if (!cancelled) logger.error(e, { tag: 'Lottie' });
      }
    })();

    return () => {
      cancelled = true;
      anim?.destroy();
      anim = undefined;
    };
  }, [src, loop, autoplay]);

  return <div ref={container} className={className} style={{ width, height, ...style }} aria-hidden="true" />;
}
