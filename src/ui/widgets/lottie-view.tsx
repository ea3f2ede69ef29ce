import { useEffect, useRef, type CSSProperties } from 'react';
import { logger } from '../../core/logger';
import { useOnTop } from '../../framework';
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
 * Runs the player only while its box is on screen, its route is on top (no
 * page, dialog or sheet covers it) and the app is in the foreground.
 */
class PlayWhileShown {
  private inView = true;
  private onTop: boolean;
  private background = hasPlatform() && platform().lifecycle.current() === 'paused';
  private readonly intersection: IntersectionObserver | undefined;
  private readonly unsubscribe: (() => void) | undefined;

  constructor(
    el: HTMLElement,
    private readonly player: FramePlayer,
    onTop: boolean,
  ) {
    this.onTop = onTop;
    this.intersection =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            this.inView = entries.some((e) => e.isIntersecting);
            this.update();
          });
    this.intersection?.observe(el);
    this.unsubscribe = hasPlatform()
      ? platform().lifecycle.onChange((state) => {
          this.background = state === 'paused' || state === 'detached';
          this.update();
        })
      : undefined;
    this.update();
  }

  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
    this.update();
  }

  private update(): void {
    this.player.setRunning(this.inView && this.onTop && !this.background);
  }

  stop(): void {
    this.intersection?.disconnect();
    this.unsubscribe?.();
    this.player.setRunning(false);
  }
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
export function Lottie({
  src,
  loop = true,
  autoplay = true,
  width,
  height,
  className,
  style,
  onComplete,
}: LottieProps) {
  const container = useRef<HTMLDivElement>(null);
  const completeRef = useRef(onComplete);
  useEffect(() => {
    completeRef.current = onComplete;
  });
  const onTop = useOnTop();
  const onTopRef = useRef(onTop);
  const gate = useRef<PlayWhileShown | undefined>(undefined);
  useEffect(() => {
    onTopRef.current = onTop;
    gate.current?.setOnTop(onTop);
  }, [onTop]);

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
        if (autoplay) gate.current = new PlayWhileShown(el, player, onTopRef.current);
        else item.goToAndStop(0, true);
      } catch (e) {
        // An animation that cannot play leaves an empty box; the view around it still works.
        if (!cancelled) logger.error(e, { tag: 'Lottie' });
      }
    })();

    return () => {
      cancelled = true;
      gate.current?.stop();
      gate.current = undefined;
      anim?.destroy();
      anim = undefined;
    };
  }, [src, loop, autoplay]);

  return <div ref={container} className={className} style={{ width, height, ...style }} aria-hidden="true" />;
}
