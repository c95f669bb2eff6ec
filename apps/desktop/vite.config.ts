import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { PAGE_CONTENT_POLICY_META } from './src/shared/page-content-policy.ts';

/**
 * The built page carries its content policy itself, for the shell that loads it from a file.
 * Only the build: the development server's own inline preamble would be refused by it.
 */
export const pageContentPolicy: Plugin = {
  name: 'nuvra-page-content-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: PAGE_CONTENT_POLICY_META },
      injectTo: 'head-prepend',
    },
  ],
};

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [react(), pageContentPolicy],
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
