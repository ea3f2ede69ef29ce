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

/** Anything that can be started and stopped. */
interface Playable {
  setRunning(on: boolean): void;
}

/** Gives each clone's ids a suffix, and its references (url(#id), href="#id") with them. */
export function renameIds(root: Element, suffix: string): void {
  const ids = new Set<string>();
  for (const el of root.querySelectorAll('[id]')) {
    ids.add(el.id);
    el.id = `${el.id}${suffix}`;
  }
  if (ids.size === 0) return;
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      const value = attr.value.replace(/url\(#([^)]+)\)|^#(.+)$/g, (whole, a?: string, b?: string) => {
        const id = a ?? b ?? '';
        if (!ids.has(id)) return whole;
        return a !== undefined ? `url(#${id}${suffix})` : `#${id}${suffix}`;
      });
      if (value !== attr.value) el.setAttribute(attr.name, value);
    }
  }
}

/**
 * A looping animation as a strip of its frames, drawn once, moved one frame
 * at a time by a stepped transform animation. The compositor plays it, so the
 * page's main thread does nothing per frame.
 */
function stripPlayer(el: HTMLElement, item: AnimationItem, frames: number, fps: number): Playable | undefined {
  const svg = el.querySelector('svg');
  if (!svg || typeof el.animate !== 'function' || frames < 2) return undefined;
  const strip = document.createElement('div');
  strip.style.cssText = `display:flex;width:${frames * 100}%;height:100%`;
  for (let i = 0; i < frames; i++) {
    item.goToAndStop(i, true);
    const frame = svg.cloneNode(true) as SVGSVGElement;
    renameIds(frame, `-f${i}`);
    frame.style.cssText = `flex:0 0 ${100 / frames}%;width:${100 / frames}%;height:100%`;
    strip.append(frame);
  }
  svg.style.display = 'none';
  el.style.overflow = 'hidden';
  el.append(strip);
  const animation = strip.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], {
    duration: (frames / fps) * 1000,
    iterations: Infinity,
    easing: `steps(${frames})`,
  });
  animation.pause();
  return { setRunning: (on) => (on ? animation.play() : animation.pause()) };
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
    private readonly player: Playable,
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

interface LottieProps {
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

const loadPlayer = () => import('lottie-web/build/player/lottie_light');

/** Fetches the player and an animation ahead of the first view that plays it. */
export function preloadLottie(src: string): void {
  void Promise.all([loadPlayer(), loadAnimationData(assetUrl(src))]).catch(() => undefined);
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
        const [{ default: lottie }, data] = await Promise.all([loadPlayer(), loadAnimationData(url)]);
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
        const frames = Math.floor(item.totalFrames);
        if (!autoplay) {
          item.goToAndStop(0, true);
          return;
        }
        // A loop plays on the compositor; a one-off (it has an end to report) frame by frame at its own rate.
        const player =
          (loop ? stripPlayer(el, item, frames, item.frameRate) : undefined) ??
          new FramePlayer((frame) => item.goToAndStop(frame, true), {
            fps: item.frameRate,
            frames,
            loop,
            onComplete: () => completeRef.current?.(),
          });
        gate.current = new PlayWhileShown(el, player, onTopRef.current);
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

  // Contained and on a layer of its own: a frame restyles and repaints this box, not the page around it.
  return (
    <div
      ref={container}
      className={className}
      style={{ width, height, contain: 'content', willChange: 'transform', ...style }}
      aria-hidden="true"
    />
  );
}
