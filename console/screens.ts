// The console's screens come from the screen table beside the route table (protocol/console.ts);
// each is loaded when first opened.
import type { Component } from 'vue';
import type { Screen } from '../protocol/console.ts';

export { CONSOLE_SCREENS as SCREENS, type Screen } from '../protocol/console.ts';

type Module = Record<string, Component>;
// Every screen file, each its own chunk, loaded on first use.
const PAGES = import.meta.glob<Module>('./pages/*Screen.vue');

/** The screen's component, loaded on first use. */
export function loadScreen(s: Screen): () => Promise<Component> {
  return async () => {
    const load = PAGES[`./${s.page}`];
    if (!load) throw new Error(`no screen file ${s.page}`);
    const m = await load();
    const c = m.default;
    if (!c) throw new Error(`${s.page} has no component`);
    return c;
  };
}
