// happy-dom lays nothing out, so a scrolling list never learns that its rows leave the screen
// short. This gives one list a screen's height and rows of a fixed height.
export function giveLayout(list: HTMLElement, opts: { screen?: number; row?: number } = {}): void {
  const screen = opts.screen ?? 600;
  const row = opts.row ?? 100;
  const rows = list.querySelector('.lt-pull-rows');
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => screen });
  Object.defineProperty(list, 'scrollHeight', {
    configurable: true,
    get: () => Math.max(screen, (rows?.children.length ?? 0) * row),
  });
}

/** A finger put on a list begins a new pull. */
export function touchList(list: HTMLElement): void {
  const ev = new Event('touchstart') as Event & { touches: unknown[] };
  Object.defineProperty(ev, 'touches', { value: [{ clientX: 10, clientY: 300 }] });
  list.dispatchEvent(ev);
}
