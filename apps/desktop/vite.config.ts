import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // No inline scripts: the pages' content policy allows only files from the server.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // One bundle serves all four windows from the loopback server; its size is not a download cost.
    chunkSizeWarningLimit: 2048,
  },
});
