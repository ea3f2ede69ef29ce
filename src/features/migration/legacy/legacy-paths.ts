// Paths inside the documents directory, "/"-separated and relative; "" is the
// documents directory itself.

/** `parent` and `name` joined; an empty parent gives `name`. */
export function joinRelative(parent: string, name: string): string {
  const base = parent.replace(/\/+$/, '');
  return base === '' ? name : `${base}/${name}`;
}

/** The last "/"-separated segment. */
export function lastSegment(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}
