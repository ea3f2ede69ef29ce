// Packed files read from the project's public/ folder (or another folder a test gives).
import { assetSegments } from '../assets/names';
import { AssetNotFoundError, type AssetLoader } from '../assets/types';

type Fs = typeof import('node:fs/promises');
type Path = typeof import('node:path');
type Url = typeof import('node:url');

// Taken at call time, so this module loads in any environment.
function builtin<T>(id: string): T {
  return process.getBuiltinModule(id) as T;
}

function projectPublicDir(): string {
  const path = builtin<Path>('node:path');
  const url = builtin<Url>('node:url');
  // A string, not a URL object: under a DOM test environment `URL` is the DOM's, which node:url refuses.
  const root = path.resolve(path.dirname(url.fileURLToPath(import.meta.url)), '../../..');
  return path.join(root, 'public');
}

export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly dir?: string) {}

  async loadText(name: string): Promise<string> {
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.loadBytes(name));
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    const fs = builtin<Fs>('node:fs/promises');
    const path = builtin<Path>('node:path');
    const file = path.join(this.dir ?? projectPublicDir(), ...assetSegments(name));
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(name);
      throw e;
    }
  }
}
