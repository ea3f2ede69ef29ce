import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../../platform';
import { documentsRelative } from '../../../ui/widgets/cached-image-view';

/** True when the text parses as an absolute URI (a network picture); anything else is a local file path. */
function isAbsoluteUri(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

/**
 * A picture that shows nothing until it has loaded and nothing when it cannot
 * load ("unknown", a missing file), with no loading or retry state.
 */
export function QuietPicture({ path, className, style }: { path: string; className?: string; style?: CSSProperties }) {
  // The local file's display URL, for the path it was made for.
  const [local, setLocal] = useState<{ path: string; url: string } | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const network = isAbsoluteUri(path);

  useEffect(() => {
    if (path === '' || network) return undefined;
    let live = true;
    let release: (() => void) | undefined;
    void (async () => {
      try {
        const files = platform().files;
        const relative = documentsRelative(path, files.basePath);
        if (!(await files.exists(relative))) return;
        const shown = await files.displayUrl(relative);
        if (!live) {
          shown.release();
          return;
        }
        release = shown.release;
        setLocal({ path, url: shown.url });
      } catch {
        // Nothing is drawn for a picture that cannot be shown.
      }
    })();
    return () => {
      live = false;
      release?.();
    };
  }, [path, network]);

  const src = network ? path : local?.path === path ? local.url : undefined;
  if (!src || failed === src) return null;
  return (
    <img
      className={className}
      src={src}
      data-path={path}
      alt=""
      draggable={false}
      style={{ ...style, visibility: loaded === src ? 'visible' : 'hidden' }}
      onLoad={() => setLoaded(src)}
      onError={() => setFailed(src)}
    />
  );
}
