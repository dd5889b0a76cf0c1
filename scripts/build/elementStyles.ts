// Element Plus's styles by component: each console file that imports components from 'element-plus'
// also imports those components' style sheets (which bring the sheets of the parts they are built
// from), so a screen's styles come in its own chunk and the login screen loads only what it shows.
// A component name with no sheet fails the build: a screen without its styles would look broken
// without any error.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENTS = join(import.meta.dirname, '../../node_modules/element-plus/es/components');
/** Exports whose sheet is under another name, or that have none. */
const SHEET_OF: Record<string, string | null> = {
  ElAutoResizer: 'table-v2',
  ElLoadingDirective: 'loading',
  ElLoadingService: 'loading',
  ElPopoverDirective: 'popover',
  ElPopperArrow: 'popper',
  ElPopperContent: 'popper',
  ElPopperTrigger: 'popper',
  vRepeatClick: null,
};
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g;

/** The component folder whose style sheet an export of 'element-plus' needs, or null for none. */
export function sheetOf(name: string): string | null {
  if (name in SHEET_OF) return SHEET_OF[name] ?? null;
  if (!/^(El|v)[A-Z]/.test(name)) return null; // helpers, types, constants
  return name
    .replace(/^(El|v)/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** The style imports for one module's code, in the order its components are named. */
export function styleImports(
  code: string,
  exists = (dir: string) => existsSync(join(COMPONENTS, dir, 'style/css.mjs')),
): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const spec of (m[1] ?? '').split(',')) {
      const name =
        spec
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim() ?? '';
      if (!name || name.startsWith('type ')) continue;
      const dir = sheetOf(name);
      if (dir === null) continue;
      if (!exists(dir)) throw new Error(`element-plus: no style sheet for ${name} (looked for ${dir})`);
      dirs.add(dir);
    }
  }
  return [...dirs].map((d) => `element-plus/es/components/${d}/style/css.mjs`);
}

export function elementStyles(): Plugin {
  return {
    name: 'lt-element-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('element-plus')) return null;
      const sheets = styleImports(code);
      if (sheets.length === 0) return null;
      // On the first line, so the module's own lines keep their numbers; before its code, so its own
      // styles still come after Element Plus's.
      return { code: sheets.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null };
    },
  };
}
