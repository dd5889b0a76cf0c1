// With module preload off and one style sheet, Vite's preload helper has nothing left to do around
// a page's `import()` (no file to preload beside it, no style sheet of its own), yet it would still
// ship in the entry and wrap every page loader. This plugin leaves the bare `import()`.
import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';
/** What Vite puts after the import for the list of files to preload (filled in at the very end). */
const PRELOAD_ARGS = /,\s*__VITE_PRELOAD__[\da-f]{32}\s*,\s*import\.meta\.url\s*\)/g;

export function plainImports(): Plugin {
  let plain = false;
  return {
    name: 'lt-plain-imports',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // Only when no list could be filled in: no module preload and no style sheet per chunk.
      plain = config.build.modulePreload === false && !config.build.cssCodeSplit;
    },
    resolveId(id) {
      return plain && id === HELPER ? HELPER : undefined;
    },
    load(id) {
      return plain && id === HELPER ? 'export const __vitePreload = (load) => load();' : undefined;
    },
    renderChunk(code) {
      if (!plain || !code.includes('__VITE_PRELOAD__')) return null;
      return { code: code.replace(PRELOAD_ARGS, ')'), map: null };
    },
  };
}
