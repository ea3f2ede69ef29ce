import { useEffect, useRef, type CSSProperties } from 'react';
import { logger } from '../../core/logger';
import { hasPlatform, platform } from '../../platform';
import { assetUrl } from './assets';
import { FramePlayer } from './frame-player';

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

/**
 * Runs the player only while its box is on screen, its page is not covered by
 * another (covered pages are aria-hidden) and the app is in the foreground.
 * Returns the function that stops watching (and playing).
 */
function playWhileShown(el: HTMLElement, player: FramePlayer): () => void {
  let inView = true;
  let covered = false;
  let background = hasPlatform() && platform().lifecycle.current() === 'paused';
  const update = () => player.setRunning(inView && !covered && !background);

  const intersection =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          inView = entries.some((e) => e.isIntersecting);
          update();
        });
  intersection?.observe(el);
  const coverage =
    typeof MutationObserver === 'undefined'
      ? undefined
      : new MutationObserver(() => {
          const now = el.closest('[aria-hidden="true"]') !== null;
          if (now !== covered) {
            covered = now;
            update();
          }
        });
  coverage?.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  covered = el.closest('[aria-hidden="true"]') !== null;
  const unsubscribe = hasPlatform()
    ? platform().lifecycle.onChange((state) => {
        background = state === 'paused' || state === 'detached';
        update();
      })
    : undefined;
  update();
  return () => {
    intersection?.disconnect();
    coverage?.disconnect();
    unsubscribe?.();
    player.setRunning(false);
  };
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
    let stopWatching: (() => void) | undefined;
    const url = assetUrl(src);

    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          loadAnimationData(url),
        ]);
        if (cancelled) return;
        const item = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          // We drive the frames ourselves (below), not lottie's loop on every display frame.
          autoplay: false,
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim = item;
        const player = new FramePlayer((frame) => item.goToAndStop(frame, true), {
          fps: item.frameRate,
          frames: Math.floor(item.totalFrames),
          loop,
          onComplete: () => completeRef.current?.(),
        });
        if (autoplay) stopWatching = playWhileShown(el, player);
        else item.goToAndStop(0, true);
      } catch (e) {
        // An animation that cannot play leaves an empty box; the view around it still works.
        if (!cancelled) logger.error(e, { tag: 'Lottie' });
      }
    })();

    return () => {
      cancelled = true;
      stopWatching?.();
      anim?.destroy();
      anim = undefined;
    };
  }, [src, loop, autoplay]);

  return <div ref={container} className={className} style={{ width, height, ...style }} aria-hidden="true" />;
}
