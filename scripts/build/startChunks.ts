// Groups the phone's start code into a few files and tells the page about them early.
// - `shell`: what every start runs after the entry (window system, browser services, launch window);
//   the page preloads it, so it loads beside the entry rather than after it.
// - `home`: the windows a returning start opens at once; the entry asks for it as soon as it runs.
// Fewer, larger files compress better and cost fewer requests; later windows keep their own files.
import { basename, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface StartCode {
  /** Client folder, against which the module paths below are read. */
  root: string;
  /** Modules that every start runs. */
  shell: readonly string[];
  /** The module that loads pages by name; each page is the file named after it. */
  pages: string;
  /** Names of the pages a returning start opens at once. */
  homePages: readonly string[];
}

interface Group {
  name: string;
  test: (id: string) => boolean;
  priority: number;
}

const CODE = /\.[cm]?[jt]s$/;

export function startChunks(code: StartCode): { plugin: Plugin; groups: Group[] } {
  const entry = new Set<string>();
  const shell = new Set<string>();
  const home = new Set<string>();

  const plugin: Plugin = {
    name: 'lt-start-chunks',
    apply: 'build',
    buildEnd() {
      const staticClosure = (starts: Iterable<string>, into: Set<string>, skip: Set<string>) => {
        const todo = [...starts];
        while (todo.length) {
          const id = todo.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          const info = this.getModuleInfo(id);
          if (!info) continue;
          into.add(id);
          todo.push(...info.importedIds);
        }
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      staticClosure(entries, entry, new Set());
      const path = (p: string) => resolve(code.root, p);
      staticClosure(code.shell.map(path), shell, entry);
      const names = new Set(code.homePages.map((n) => `${n}.ts`));
      const pages = (this.getModuleInfo(path(code.pages))?.dynamicallyImportedIds ?? []).filter((id) =>
        names.has(basename(id)),
      );
      if (pages.length !== names.size)
        this.warn(`start pages found: ${pages.length} of ${names.size}; the others load on their own`);
      staticClosure(pages, home, new Set([...entry, ...shell]));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const shellChunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.name === 'shell' && !c.isEntry,
        );
        if (shellChunk?.type !== 'chunk') return [];
        // The shell with what it imports, but not the entry, which the page loads anyway.
        const files = new Set<string>();
        const add = (file: string) => {
          const c = bundle[file];
          if (c?.type !== 'chunk' || c.isEntry || files.has(file) || html.includes(file)) return;
          files.add(file);
          c.imports.forEach(add);
        };
        add(shellChunk.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };

  return {
    plugin,
    groups: [
      // A group takes the modules its members import with it; the entry's own come first, so the
      // shell cannot take them and make the entry wait for the shell.
      { name: 'boot', test: (id) => CODE.test(id) && entry.has(id), priority: 3 },
      { name: 'shell', test: (id) => CODE.test(id) && shell.has(id), priority: 2 },
      { name: 'home', test: (id) => CODE.test(id) && home.has(id), priority: 1 },
    ],
  };
}
