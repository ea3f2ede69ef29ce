/**
 * Checks a documents-relative path and returns its segments.
 * Paths come from stored rows and server ids, so anything that could step
 * outside the documents directory is refused rather than normalised.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError('Path must be a string');
  if (path.includes('\0')) throw new Error(`Invalid path (NUL character): ${JSON.stringify(path)}`);
  if (path.includes('\\')) throw new Error(`Invalid path (use "/" as the separator): ${JSON.stringify(path)}`);
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) {
    throw new Error(`Invalid path (must be relative to the documents directory): ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Invalid path (".." is not allowed): ${JSON.stringify(path)}`);
  return segments;
}

/** Normalised relative form: "a//b/./c/" becomes "a/b/c"; "" is the directory itself. */
export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

/** Joins the documents directory with a relative path. */
export function joinBase(base: string, path: string): string {
  const rel = normalizePath(path);
  if (rel === '') return base;
  return base.endsWith('/') ? base + rel : `${base}/${rel}`;
}

/**
 * The relative path of an absolute path inside `base`, or null when it lies
 * outside. A path that is already relative is checked and returned normalised.
 */
export function relativeTo(base: string, path: string): string | null {
  const trimmedBase = base.endsWith('/') && base.length > 1 ? base.slice(0, -1) : base;
  let rest: string;
  if (path === trimmedBase) rest = '';
  else if (path.startsWith(trimmedBase + '/')) rest = path.slice(trimmedBase.length + 1);
  else if (!path.startsWith('/') && !/^[A-Za-z]:/.test(path)) rest = path;
  else return null;
  try {
    return normalizePath(rest);
  } catch {
    return null;
  }
}

/** Prefix of in-flight temporary files; listings skip them. */
export const TEMP_PREFIX = '.lumora-tmp-';

export function tempNameFor(name: string): string {
  const rand = Math.random().toString(36).slice(2, 10);
  return `${TEMP_PREFIX}${Date.now().toString(36)}-${rand}-${name}`;
}

/**
 * Whether a file name is one of our temporary names made before `before`
 * (milliseconds since the epoch): what an interrupted write of an earlier run
 * left. A temporary name whose time does not read is also left over.
 */
export function isLeftoverTempName(name: string, before: number): boolean {
  if (!name.startsWith(TEMP_PREFIX)) return false;
  const made = parseInt(name.slice(TEMP_PREFIX.length).split('-', 1)[0] ?? '', 36);
  return !(made >= before);
}

/** A database name is one plain file name. */
export function checkDatabaseName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}
