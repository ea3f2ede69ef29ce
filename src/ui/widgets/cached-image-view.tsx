import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { AppColors } from '../colors';
import { Assets } from './assets';
import { CircularProgress } from './circular-progress';
import { ImageCache, useImageCacheGeneration } from './image-cache';
import { SvgIcon } from './svg-icon';
import './cached-image-view.css';

// Network pictures that have loaded once this run; the browser's HTTP cache
// holds their bytes, so showing one again skips the loading indicator.
const loadedUrls = new Set<string>();
ImageCache.onClear(() => loadedUrls.clear());

/** True when the text is taken as a network address rather than a local file path. */
function isNetworkImage(pathOrUrl: string): boolean {
  return pathOrUrl.startsWith('http');
}

/**
 * The documents-relative form of a local path. Stored paths are relative; an
 * absolute path inside the documents directory is accepted too.
 */
export function documentsRelative(path: string, basePath: string): string {
  const base = basePath.replace(/\/+$/, '');
  if (base && path.startsWith(`${base}/`)) return path.slice(base.length + 1);
  return path;
}

type Fit = CSSProperties['objectFit'];

interface CachedImageViewProps {
  /** A network address (text beginning with "http") or a local file path. */
  url: string;
  width?: number | string;
  height?: number | string;
  /** How the picture fills the box; default "cover". */
  fit?: Fit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A picture from the network (cached, with loading and retry states) or from a local file. */
export function CachedImageView({
  url,
  width,
  height,
  fit = 'cover',
  className,
  style,
  alt = '',
}: CachedImageViewProps) {
  const boxStyle: CSSProperties = { width, height, ...style };
  const classes = ['lw-cached-image', className].filter(Boolean).join(' ');
  // A cleared cache makes the picture load again from its source.
  const key = `${useImageCacheGeneration()}:${url}`;
  return isNetworkImage(url) ? (
    <NetworkImage key={key} url={url} fit={fit} className={classes} style={boxStyle} alt={alt} />
  ) : (
    <FileImage key={key} path={url} fit={fit} className={classes} style={boxStyle} alt={alt} />
  );
}

interface InnerProps {
  fit: Fit;
  className: string;
  style: CSSProperties;
  alt: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Not a <button>: pictures often sit inside a tappable card, and a button may
 * not hold another. The tap reloads the picture and goes no further.
 */
function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <span
      role="button"
      tabIndex={0}
      className="lw-cached-image__retry"
      aria-label="Reload image"
      onClick={(e) => {
        e.stopPropagation();
        onRetry();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        onRetry();
      }}
    >
      <SvgIcon src={Assets.refresh} width={28} height={28} color={AppColors.primary} />
    </span>
  );
}

function NetworkImage({ url, fit, className, style, alt }: InnerProps & { url: string }) {
  const [state, setState] = useState<LoadState>(() => (loadedUrls.has(url) ? 'loaded' : 'loading'));
  const [attempt, setAttempt] = useState(0);

  return (
    <div className={className} style={style} data-source="network" data-state={state}>
      {state !== 'failed' && (
        <img
          key={attempt}
          className="lw-cached-image__img"
          src={url}
          alt={alt}
          draggable={false}
          decoding="async"
          style={{ objectFit: fit, opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => {
            loadedUrls.add(url);
            setState('loaded');
          }}
          onError={() => {
            loadedUrls.delete(url);
            setState('failed');
          }}
        />
      )}
      {state === 'loading' && (
        <div className="lw-cached-image__center">
          <CircularProgress strokeWidth={4} />
        </div>
      )}
      {state === 'failed' && (
        <div className="lw-cached-image__center">
          <RetryButton
            onRetry={() => {
              setAttempt((a) => a + 1);
              setState('loading');
            }}
          />
        </div>
      )}
    </div>
  );
}

function FileImage({ path, fit, className, style, alt }: InnerProps & { path: string }) {
  const [attempt, setAttempt] = useState(0);
  // What was shown belongs to one path and attempt; a newer one reads as loading until its own answer.
  const key = `${attempt}:${path}`;
  const [shownState, setShownState] = useState<{ key: string; src?: string; failed: boolean }>({ key, failed: false });
  const current = shownState.key === key ? shownState : { key, failed: false };
  const src = current.src;
  const failed = current.failed;
  const setFailed = (value: boolean) => setShownState((s) => ({ ...s, key, failed: value }));

  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    void (async () => {
      try {
        const files = platform().files;
        const shown = await files.displayUrl(documentsRelative(path, files.basePath));
        if (!live) {
          shown.release();
          return;
        }
        release = shown.release;
        setShownState({ key, src: shown.url, failed: false });
      } catch {
        if (live) setShownState({ key, failed: true });
      }
    })();
    return () => {
      live = false;
      release?.();
    };
  }, [path, key]);

  const state: LoadState = failed ? 'failed' : src ? 'loaded' : 'loading';
  return (
    <div className={className} style={style} data-source="file" data-state={state}>
      {src && !failed && (
        <img
          className="lw-cached-image__img"
          src={src}
          alt={alt}
          draggable={false}
          decoding="async"
          style={{ objectFit: fit }}
          onError={() => setFailed(true)}
        />
      )}
      {failed && (
        <div className="lw-cached-image__center">
          <RetryButton onRetry={() => setAttempt((a) => a + 1)} />
        </div>
      )}
    </div>
  );
}
