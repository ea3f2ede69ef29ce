import type { DocumentsFiles } from '../types';

const MAX_STEM = 120;

/**
 * A file name for a saved photo: the title without path separators, control
 * characters or the characters Windows refuses in names, with the extension
 * of the source file. Titles come from user text (her name), so nothing in
 * them may pick a folder or hide the file.
 */
export function photoFileName(title: string, sourcePath: string): string {
  const stem = Array.from(
    title
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029/\\:*?"<>|]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      // A leading dot hides the file; a trailing dot or space is dropped by Windows.
      .replace(/^[.\s]+|[.\s]+$/g, ''),
  )
    .slice(0, MAX_STEM)
    .join('');
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(sourcePath)?.[1]?.toLowerCase() ?? 'png';
  return `${stem || 'Lumora'}.${ext}`;
}

/** The documents-relative form of the photo's path; a path outside the documents directory is refused. */
export function photoSourcePath(files: DocumentsFiles, path: string): string {
  const relative = files.relativeOf(path);
  if (relative === null || relative === '')
    throw new Error(`Not a picture of the documents directory: ${JSON.stringify(path)}`);
  return relative;
}
