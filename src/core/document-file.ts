import { platform } from '../platform';

/** A file under the documents directory, named by its "/"-separated relative path. */
export class DocumentFile {
  constructor(readonly relativePath: string) {}

  /** The documents directory joined with the relative path. */
  get path(): string {
    return `${platform().files.basePath.replace(/[/\\]+$/, '')}/${this.relativePath}`;
  }

  /** The folder holding the file, relative. */
  get parentRelativePath(): string {
    const cut = this.relativePath.lastIndexOf('/');
    return cut < 0 ? '' : this.relativePath.slice(0, cut);
  }

  exists(): Promise<boolean> {
    return platform().files.exists(this.relativePath);
  }

  readText(): Promise<string> {
    return platform().files.readText(this.relativePath);
  }

  readBytes(): Promise<Uint8Array> {
    return platform().files.readBytes(this.relativePath);
  }

  /** Writes the whole file (atomically; missing folders are created). */
  writeText(text: string): Promise<void> {
    return platform().files.writeText(this.relativePath, text);
  }

  writeBytes(data: Uint8Array): Promise<void> {
    return platform().files.writeBytes(this.relativePath, data);
  }

  delete(): Promise<void> {
    return platform().files.deleteRecursive(this.relativePath);
  }
}
