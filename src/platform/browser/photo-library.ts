import type { DocumentsFiles, PhotoLibrary } from '../types';
import { photoFileName, photoSourcePath } from '../shared/photo-name';
import { downloadBytes } from './download';

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'application/octet-stream';
}

/**
 * The web has no photo library: the picture is handed to the browser's own
 * download of a file, which lands in the user's downloads (and, on a phone,
 * where the gallery app finds it).
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  constructor(private readonly files: DocumentsFiles) {}

  async saveImage(path: string, title: string): Promise<void> {
    const source = photoSourcePath(this.files, path);
    const bytes = await this.files.readBytes(source);
    downloadBytes(photoFileName(title, source), bytes, mimeOf(bytes));
  }
}
