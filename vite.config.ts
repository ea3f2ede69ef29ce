import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { browserModuleCheck } from './scripts/browser-modules.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Packs the ".env" file as text. A build may replace single values with
 * LUMORA_ENV_<KEY> variables (the end-to-end build points API_URL at its own
 * server port); what is packed is still one dotenv file.
 */
function lumoraEnvFile(): Plugin {
  return {
    name: 'lumora-env-file',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?');
      if (query !== 'raw' || path.basename(file) !== '.env') return null;
      this.addWatchFile(file);
      let text = await readFile(file, 'utf8');
      for (const [name, value] of Object.entries(process.env)) {
        if (!name.startsWith('LUMORA_ENV_') || value === undefined) continue;
        const key = name.slice('LUMORA_ENV_'.length);
        const line = new RegExp(`^${key}=.*$`, 'm');
        text = line.test(text) ? text.replace(line, () => `${key}=${value}`) : `${text}\n${key}=${value}\n`;
      }
      return `export default ${JSON.stringify(text)};`;
    },
  };
}

export default defineConfig({
  plugins: [lumoraEnvFile(), react(), browserModuleCheck()],
  // Our own ".env" is app configuration read at start-up, not Vite's.
  envPrefix: 'VITE_LUMORA_',
  define: {
    'import.meta.env.VITE_LUMORA_APP_VERSION': JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    // sqlite-wasm locates its .wasm next to its module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es', plugins: () => [browserModuleCheck()] },
  build: {
    target: 'es2022',
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
