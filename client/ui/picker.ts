// A pop-up picker of one to three linked columns: choosing an entry of one column fills the next
// with that entry's children, and the confirmed choice is the path of chosen entries.
import './picker.css';
import type { Overlay, OverlayOwner, Overlays } from '../platform/overlays.ts';
import { h } from './h.ts';

export interface PickerNode {
  text: string;
  children?: readonly PickerNode[] | null;
  /** Shown greyed; it cannot be chosen, and a column never starts on it. */
  disabled?: boolean;
}

export interface PickerOptions {
  /** The window it is drawn over: its listeners run as that window's tasks. */
  owner: OverlayOwner;
  overlays: Overlays;
  /** 1 to 3 columns. */
  levels: 1 | 2 | 3;
  /** Announced to screen readers as the picker's name. */
  label: string;
}

export interface Picker<T extends PickerNode> {
  readonly el: HTMLElement;
  readonly isOpen: boolean;
  /** Replaces the entries; an open picker starts over with them. */
  setData(data: readonly T[]): void;
  /** Opens the picker; `onConfirm` gets the chosen path, one entry per column that had entries. */
  open(onConfirm: (path: PickerNode[]) => unknown): void;
  close(): void;
}

export const PICKER_CANCEL = '取消';
export const PICKER_OK = '确定';

export function createPicker<T extends PickerNode>(host: HTMLElement, opts: PickerOptions): Picker<T> {
  let data: readonly PickerNode[] = [];
  /** The chosen position in every column. */
  let chosen: number[] = [];
  let onConfirm: ((path: PickerNode[]) => unknown) | undefined;
  let overlay: Overlay | undefined;
  const listen = opts.owner.listen.bind(opts.owner);

  const columns = Array.from({ length: opts.levels }, (_, i) =>
    h('div', {
      class: 'lt-picker-column',
      role: 'listbox',
      'aria-label': opts.levels > 1 ? `${opts.label} 第${i + 1}列` : opts.label,
    }),
  );
  const cancel = h('button', { type: 'button', class: 'lt-picker-cancel' }, PICKER_CANCEL);
  const ok = h('button', { type: 'button', class: 'lt-picker-ok' }, PICKER_OK);
  const backdrop = h('div', { class: 'lt-picker-backdrop' });
  const el = h(
    'div',
    { class: 'lt-picker', hidden: true, role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.label },
    backdrop,
    h(
      'div',
      { class: 'lt-picker-panel' },
      h('div', { class: 'lt-picker-bar' }, cancel, ok),
      h('div', { class: `lt-picker-columns lt-picker-${opts.levels}` }, columns),
    ),
  );
  host.append(el);

  /** The entries of every column under the current choice. */
  function entriesOf(level: number): readonly PickerNode[] {
    let list = data;
    for (let i = 0; i < level; i++) list = list[chosen[i] ?? 0]?.children ?? [];
    return list;
  }

  function render(): void {
    for (const [level, column] of columns.entries()) {
      const entries = entriesOf(level);
      let at = Math.min(chosen[level] ?? 0, Math.max(0, entries.length - 1));
      if (entries[at]?.disabled) {
        const open = entries.findIndex((e) => !e.disabled);
        at = open < 0 ? at : open;
      }
      chosen[level] = at;
      column.replaceChildren(
        ...entries.map((node, i) =>
          h(
            'button',
            {
              type: 'button',
              class: node.disabled ? 'lt-picker-item lt-picker-item-off' : 'lt-picker-item',
              role: 'option',
              'aria-selected': i === at && !node.disabled ? 'true' : 'false',
              ...(node.disabled ? { 'aria-disabled': 'true' } : {}),
              dataset: { level: String(level), index: String(i) },
            },
            node.text,
          ),
        ),
      );
    }
  }

  function path(): PickerNode[] {
    const out: PickerNode[] = [];
    for (let level = 0; level < opts.levels; level++) {
      const node = entriesOf(level)[chosen[level] ?? 0];
      if (!node) break;
      out.push(node);
    }
    return out;
  }

  const picker: Picker<T> = {
    el,
    get isOpen() {
      return overlay?.isOpen === true;
    },
    setData(next) {
      data = next;
      chosen = [];
      render();
    },
    open(confirm) {
      onConfirm = confirm;
      chosen = [];
      render();
      el.hidden = false;
      if (overlay?.isOpen) return;
      overlay = opts.overlays.present({
        el,
        box: el,
        owner: opts.owner,
        dismiss: () => picker.close(),
        onClose: () => {
          el.hidden = true;
          onConfirm = undefined;
        },
      });
    },
    close() {
      if (overlay?.isOpen) overlay.close();
      el.hidden = true;
      onConfirm = undefined;
    },
  };

  for (const column of columns) {
    listen(column, 'click', (ev) => {
      const item = (ev.target as Element | null)?.closest<HTMLElement>('.lt-picker-item');
      if (!item || item.getAttribute('aria-disabled') === 'true') return;
      const level = Number(item.dataset.level);
      chosen[level] = Number(item.dataset.index);
      // A new choice in one column starts the columns after it at their first entry.
      chosen.length = level + 1;
      render();
    });
  }
  listen(cancel, 'click', () => picker.close());
  listen(backdrop, 'click', () => picker.close());
  listen(ok, 'click', () => {
    const confirm = onConfirm;
    const chosenPath = path();
    // Nothing in a column can be chosen (all greyed): the picker stays open for another choice.
    if (chosenPath.some((n) => n.disabled)) return;
    picker.close();
    if (confirm && chosenPath.length > 0) return confirm(chosenPath);
  });
  return picker;
}
