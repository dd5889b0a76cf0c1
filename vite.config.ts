import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';
import { START_PAGES } from './client/startPages.ts';
import { elementIcons } from './scripts/build/elementIcons.ts';
import { elementStyles } from './scripts/build/elementStyles.ts';
import { offline } from './scripts/build/offline.ts';
import { plainImports } from './scripts/build/plainImports.ts';
import { precompress } from './scripts/build/precompress.ts';
import { startChunks } from './scripts/build/startChunks.ts';

const here = import.meta.dirname;

/**
 * The staff console is built by its own pass after the phone's, so the two share no file: not even
 * a helper chunk, which would add to what the phone loads at start.
 */
function staffConsole(): Plugin {
  let building = false;
  return {
    name: 'lt-staff-console',
    apply: 'build',
    async closeBundle() {
      if (building) return;
      building = true;
      await build({
        configFile: false,
        root: resolve(here, 'console'),
        base: './',
        plugins: [vue(), elementIcons(), elementStyles()],
        logLevel: 'warn',
        define: {
          __VUE_OPTIONS_API__: 'true',
          // No devtools and no hydration details in the shop's build.
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: {
          outDir: resolve(here, 'dist/client/console'),
          emptyOutDir: true,
          target: 'es2020',
          manifest: true,
          chunkSizeWarningLimit: 1200,
        },
      });
    },
  };
}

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
  plugins: [
    plainImports(),
    start.plugin,
    // A first start shows the guide, a returning one the home tab, and each registers the worker:
    // the worker installs just those.
    offline({ root: 'client', worker: 'sw.ts', startChunks: ['shell', 'home', 'guide', 'offline'] }),
    precompress(),
    staffConsole(),
  ],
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
      '/console': 'http://127.0.0.1:8080',
    },
  },
});
