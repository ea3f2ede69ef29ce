import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Our own ".env" is app configuration read at start-up, not Vite's.
  envPrefix: 'VITE_LUMORA_',
  assetsInclude: ['**/*.wasm'],
  optimizeDeps: {
    // sqlite-wasm locates its .wasm next to its module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
  },
});
