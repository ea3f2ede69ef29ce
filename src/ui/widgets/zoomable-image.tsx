/*
 * Shows one picture, from the network or from the documents directory, that can be zoomed and
 * panned. A local path is first resolved to a displayable URL, and the box stays empty until that
 * arrives. Gestures become a scale and an offset, which are bounded by the measured sizes of box
 * and image and applied as a CSS transform. A failed lookup or image load replaces the picture
 * with an error text.
 */
import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { bound, identity, zoomAbout, type ZoomPan } from './zoom-pan';
import './zoomable-image.css';

/** Where the fingers were at the previous pinch event. */
interface PinchStep {
  distance: number;
  ox: number;
  oy: number;
}

interface Props {
  source: string;
  fromNetwork: boolean;
}

/** The local file as a URL the <img> can show; absolute paths under the documents directory are accepted. */
function useLocalUrl(path: string, enabled: boolean): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!enabled) return;
    let release: (() => void) | undefined;
    let cancelled = false;
    const files = platform().files;
    // Trailing slashes are dropped so that the prefix test adds exactly one: with base "/docs/",
    // "/docs/v2/1.png" becomes "v2/1.png", while "/docs2/1.png" is left as it is.
    const base = files.basePath.replace(/\/+$/, '');
    const relative = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : path;
    files
      .displayUrl(relative)
      .then((shown) => {
        // Here the cleanup ran before the lookup ended and had nothing to release yet, so the late
        // result is released at once.
        if (cancelled) shown.release();
        else {
          release = shown.release;
          setUrl(shown.url);
        }
      })
      .catch(() => !cancelled && setUrl(''));
    return () => {
      cancelled = true;
      release?.();
    };
  }, [path, enabled]);
  return url;
}

/** Pinch to zoom, drag to pan, double tap to toggle 2x. */
export function ZoomableImage({ source, fromNetwork }: Props) {
  const localUrl = useLocalUrl(source, !fromNetwork);
  const src = fromNetwork ? source : localUrl;
  const [view, setView] = useState<ZoomPan>(identity);
  const [failed, setFailed] = useState(false);
  // Width over height once the picture is in; the stylesheet fits the picture by it.
  const [ratio, setRatio] = useState<number>();
  const box = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const lastTap = useRef(0);

  const fit = (next: ZoomPan) => {
    const b = box.current?.getBoundingClientRect();
    const i = img.current;
    if (!b || !i) return next;
    // `clientWidth` and `clientHeight` ignore the CSS transform, which suits `bound`: it
    // multiplies by the scale itself.
    return bound(next, b.width, b.height, i.clientWidth, i.clientHeight);
  };
  // Converts window coordinates to the centre-based ones `zoomAbout` expects: in a box 400 px wide
  // at left 0, x = 300 becomes 100.
  const centreOf = (x: number, y: number) => {
    const b = box.current!.getBoundingClientRect();
    return { x: x - b.left - b.width / 2, y: y - b.top - b.height / 2 };
  };

  const bind = useGesture(
    {
      onDrag: ({ pinching, tap, delta: [dx, dy], xy: [x, y], timeStamp, cancel, first, initial: [x0, y0] }) => {
        if (pinching) {
          // Ends the drag so that the pinch handler alone moves the picture.
          cancel();
          return;
        }
        if (tap) {
          if (timeStamp - lastTap.current < 300) {
            const focal = centreOf(x, y);
            setView((v) => fit(v.scale > 1 ? identity : zoomAbout(v, 2, focal.x, focal.y)));
            // Clearing the time makes a third quick tap start a new pair.
            lastTap.current = 0;
          } else lastTap.current = timeStamp;
          return;
        }
        // The first step also carries the few pixels the tap filter held back.
        const [px, py] = first ? [x - x0, y - y0] : [dx, dy];
        setView((v) => (v.scale > 1 ? fit({ ...v, x: v.x + px, y: v.y + py }) : v));
      },
      // The fingers' distance scales about their midpoint; the midpoint's own movement pans.
      onPinch: ({ da: [distance], origin: [ox, oy], first, memo }) => {
        const previous = (first ? undefined : (memo as PinchStep | undefined)) ?? { distance, ox, oy };
        const step: PinchStep = { distance, ox, oy };
        // Fingers less than a pixel apart give no usable ratio, so the step is only recorded.
        if (previous.distance < 1) return step;
        const focal = centreOf(ox, oy);
        setView((v) => {
          // Each event applies just the change since the last: from 100 to 150 px multiplies the
          // scale by 1.5.
          const zoomed = zoomAbout(v, distance / previous.distance, focal.x, focal.y);
          return fit({ ...zoomed, x: zoomed.x + ox - previous.ox, y: zoomed.y + oy - previous.oy });
        });
        // The returned step arrives as `memo` in the next pinch event.
        return step;
      },
    },
    { drag: { filterTaps: true }, pinch: { pinchOnWheel: false } },
  );

  if (failed || src === '')
    return (
      <div className="lw-zoomable">
        <span className="lw-zoomable__error">The picture cannot be shown</span>
      </div>
    );
  return (
    <div ref={box} className="lw-zoomable" data-testid="zoomable-image" {...bind()}>
      {src !== undefined && (
        <img
          ref={img}
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          onLoad={(e) => {
            const { naturalWidth, naturalHeight } = e.currentTarget;
            if (naturalWidth > 0 && naturalHeight > 0) setRatio(naturalWidth / naturalHeight);
          }}
          style={
            {
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              '--lw-zoomable-ratio': ratio,
            } as CSSProperties
          }
        />
      )}
    </div>
  );
}
