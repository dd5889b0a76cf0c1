// Element Plus's icons ship as one module of ~290 components. A module goes whole into one chunk, so
// every icon any screen uses would land in the chunk all screens share, the login screen's included.
// This serves each icon as a module of its own behind the same import, so an icon travels with the
// screens that show it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = '\0lt-icon:';
const SECTION = '\n// src/components/';
/** `}), view_default = _sfc_main283;`: the icon's binding and the component it names. */
const BINDING = /\b(\w+_default) = (_sfc_main\d*);\s*$/;

export interface IconModules {
  /** The package module, as re-exports of one module per icon. */
  facade: string;
  /** Each icon's module, by its binding name. */
  icons: Map<string, string>;
}

/** Splits the package's one module into one per icon; null if its layout is not the known one. */
export function splitIcons(source: string): IconModules | null {
  const exportAt = source.lastIndexOf('\nexport {');
  if (exportAt < 0) return null;
  const icons = new Map<string, string>();
  for (const section of source.slice(0, exportAt).split(SECTION).slice(1)) {
    const m = BINDING.exec(section);
    if (!m?.[1] || !m[2]) return null;
    icons.set(m[1], `// src/components/${section}\nexport default ${m[2]};\n`);
  }
  const names = [...source.slice(exportAt).matchAll(/(\w+_default) as (\w+)/g)];
  if (icons.size === 0 || names.length !== icons.size) return null;
  const facade = names
    .map(([, binding, name]) => `export { default as ${name} } from ${JSON.stringify(PREFIX + binding)};`)
    .join('\n');
  return { facade, icons };
}

export function elementIcons(): Plugin {
  let split: IconModules | null = null;
  return {
    name: 'lt-element-icons',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : undefined;
    },
    load(id) {
      if (id.startsWith(PREFIX)) return split?.icons.get(id.slice(PREFIX.length)) ?? null;
      if (!id.replaceAll('\\', '/').endsWith('/@element-plus/icons-vue/dist/index.js')) return null;
      split = splitIcons(readFileSync(id, 'utf8'));
      // An unknown layout (a newer release) is served whole, as before.
      if (!split) this.warn('@element-plus/icons-vue: unknown layout, icons not split');
      return split?.facade ?? null;
    },
  };
}
