import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { DocumentsFiles, PhotoLibrary } from '../types';
import { photoFileName, photoSourcePath } from '../shared/photo-name';
import { atomicWriteFile } from './atomic-write';

interface SavedPhoto {
  /** The file's name in the photos folder. */
  name: string;
  /** Where it was copied from, relative to the documents directory. */
  source: string;
}

/** Copies pictures into a "photos" folder beside the documents; tests read `saved` or the folder. */
export class NodePhotoLibrary implements PhotoLibrary {
  readonly saved: SavedPhoto[] = [];
  /** When set, the next saves fail with it (a full or refused photo library). */
  failWith: Error | undefined;

  constructor(
    private readonly files: DocumentsFiles,
    readonly dir: string,
  ) {}

  async saveImage(file: string, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    const source = photoSourcePath(this.files, file);
    const bytes = await this.files.readBytes(source);
    const name = photoFileName(title, source);
    await fsp.mkdir(this.dir, { recursive: true });
    await atomicWriteFile(path.join(this.dir, name), bytes);
    this.saved.push({ name, source });
  }
}
