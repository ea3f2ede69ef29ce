import type { DocumentsFiles, PhotoLibrary } from '../types';
import { photoFileName, photoSourcePath } from '../shared/photo-name';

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
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(bytes) }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = photoFileName(title, source);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
