import { defineConfig } from 'vite';
import { START_PAGES } from './client/startPages.ts';
import { precompress } from './scripts/build/precompress.ts';
import { startChunks } from './scripts/build/startChunks.ts';

const start = startChunks({
  root: 'client',
  shell: ['app/start.ts', 'platform/browser/index.ts', 'app/main.ts'],
  pages: 'pages.ts',
  homePages: START_PAGES,
});

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  base: './',
  plugins: [start.plugin, precompress()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    // The start's files are preloaded by the page and asked for by the entry; what a later window
    // needs beyond them is a file or two, not worth a preload helper and a list in every start.
    modulePreload: false,
    // One style sheet, linked by the page: no window waits for its styles after its code.
    cssCodeSplit: false,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: start.groups } } },
  },
  // The dev server hands operations, pictures and the SMS outbox to a running reference server.
  server: {
    proxy: {
      '/ltmk': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
