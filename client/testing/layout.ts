// happy-dom lays nothing out, so a scrolling list never learns that its rows leave the screen
// short. This gives one list a screen's height and rows of a fixed height.
export function giveLayout(list: HTMLElement, opts: { screen?: number; row?: number } = {}): void {
  const screen = opts.screen ?? 600;
  const row = opts.row ?? 100;
  const rows = list.querySelector('.lt-pull-rows');
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => screen });
  Object.defineProperty(list, 'scrollHeight', {
    configurable: true,
    get: () => Math.max(screen, rowCount(rows) * row),
  });
}

/** Rows of a list, also when they come in pages. */
function rowCount(rows: Element | null): number {
  if (!rows) return 0;
  let n = 0;
  for (const child of rows.children)
    n += child.classList.contains('lt-pull-page') ? child.children.length : 1;
  return n;
}

/** A finger put on a list begins a new pull. */
export function touchList(list: HTMLElement): void {
  const ev = new Event('touchstart') as Event & { touches: unknown[] };
  Object.defineProperty(ev, 'touches', { value: [{ clientX: 10, clientY: 300 }] });
  list.dispatchEvent(ev);
}
