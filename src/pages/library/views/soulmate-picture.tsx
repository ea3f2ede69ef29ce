import { CachedImageView } from '../../../ui/widgets/cached-image-view';

/** True when the path parses as an absolute URI (it has a scheme). */
function hasUriScheme(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path);
}

/**
 * A girlfriend's picture filling its box: from the network when the path has
 * a scheme, otherwise from the local file. An empty path shows nothing.
 */
export function SoulmatePicture({ path, className }: { path: string; className?: string }) {
  if (path === '') return null;
  if (hasUriScheme(path)) {
    return (
      <img
        className={className}
        src={path}
        alt=""
        draggable={false}
        decoding="async"
        loading="lazy"
        style={{ objectFit: 'cover' }}
      />
    );
  }
  // A local path never starts with a scheme, so the cached view reads it from the file.
  return <CachedImageView url={path} width="100%" height="100%" className={className} />;
}
