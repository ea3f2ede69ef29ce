/*
 * Shows one picture that follows pinches, drags and double taps. A network source is used as it
 * stands, while a local path is first turned into a displayable URL that has to be released again.
 * The pointer handlers keep finger positions in refs, which cause no redraw, and turn their
 * changes into a scale and offset in `view`, which the image gets as its CSS transform.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { bound, identity, zoomAbout, type ZoomPan } from './zoom-pan';

interface Props {
  source: string;
  fromNetwork: boolean;
}

/** The local file as a URL the <img> can show; absolute paths under the documents directory are accepted. */
function useLocalUrl(path: string, enabled: boolean): string | undefined {
  // Undefined means the lookup is still running, so the box is drawn without an image; a failed
  // lookup stores the value the component checks for to show its error text.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!enabled) return;
    let release: (() => void) | undefined;
    let cancelled = false;
    const files = platform().files;
    const base = files.basePath.replace(/\/+$/, '');
    // With a base of "/documents/", trimmed to "/documents", the path "/documents/v2/a.png"
    // becomes "v2/a.png". The slash in the prefix keeps a sibling such as "/documents2/a.png" from
    // matching.
    const relative = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : path;
    files
      .displayUrl(relative)
      .then((shown) => {
        // The cleanup may have run before the lookup ended and found nothing to release, so the
        // late result is released here.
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
  // Hooks must run on every render, so a network picture calls this one too and the flag turns its
  // effect off.
  const localUrl = useLocalUrl(source, !fromNetwork);
  const src = fromNetwork ? source : localUrl;
  const [view, setView] = useState<ZoomPan>(identity);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  // `clientWidth` and `clientHeight` ignore CSS transforms, so the limits are worked out from the
  // picture's unzoomed size.
  const fit = (next: ZoomPan) => {
    const b = box.current?.getBoundingClientRect();
    const i = img.current;
    if (!b || !i) return next;
    return bound(next, b.width, b.height, i.clientWidth, i.clientHeight);
  };
  // Turns a screen point into an offset from the box's centre: in a 300 by 400 box at left 0, top
  // 50, the point (200, 250) becomes (50, 0).
  const centreOf = (x: number, y: number) => {
    const b = box.current!.getBoundingClientRect();
    return { x: x - b.left - b.width / 2, y: y - b.top - b.height / 2 };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    box.current?.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      const now = e.timeStamp;
      if (now - lastTap.current < 300) {
        const focal = centreOf(e.clientX, e.clientY);
        setView((v) => fit(v.scale > 1 ? identity : zoomAbout(v, 2, focal.x, focal.y)));
        // Cleared so that a third quick tap starts a new pair instead of toggling again.
        lastTap.current = 0;
      } else lastTap.current = now;
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse also sends moves while no button is down, and these have no recorded start to
    // measure from.
    if (!previous) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const current = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, current);
    if (others.length === 0) {
      setView((v) => (v.scale > 1 ? fit({ ...v, x: v.x + current.x - previous.x, y: v.y + current.y - previous.y }) : v));
      return;
    }
    const other = others[0];
    const before = Math.hypot(previous.x - other.x, previous.y - other.y);
    const after = Math.hypot(current.x - other.x, current.y - other.y);
    // Fingers on almost the same spot would make the ratio below huge or divide by zero.
    if (before < 1) return;
    const focal = centreOf((current.x + other.x) / 2, (current.y + other.y) / 2);
    // Only this finger moved, so the midpoint moved half as far. If fingers 100 px apart spread by
    // 20 px, the scale grows 1.2 times and the view pans 10 px.
    const panX = (current.x - previous.x) / 2;
    const panY = (current.y - previous.y) / 2;
    setView((v) => {
      const zoomed = zoomAbout(v, after / before, focal.x, focal.y);
      return fit({ ...zoomed, x: zoomed.x + panX, y: zoomed.y + panY });
    });
  };

  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  if (failed || src === '') return <div className="zoomable"><span className="zoomable__error">The picture cannot be shown</span></div>;
  return (
    <div
      ref={box}
      className="zoomable"
      data-testid="zoomable-image"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {src !== undefined && (
        <img
          ref={img}
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      )}
    </div>
  );
}
