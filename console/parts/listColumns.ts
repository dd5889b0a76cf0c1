// The columns of one of the shop's small lists as the list editor shows and edits them.
import type { Component } from 'vue';
import type { ListRow } from '../../protocol/consoleLists.ts';

export interface Column {
  key: string;
  label: string;
  /** markup: text with the phone's inline markup, written with the markup editor. */
  kind: 'text' | 'textarea' | 'markup' | 'yuan' | 'int' | 'bool' | 'color';
  width?: number;
  readOnly?: boolean;
  placeholder?: string;
  /** The value a new row starts with. */
  initial?: string | number | boolean;
  /** Edited by the dialog's `form` slot rather than a field of its own, and saved with the rest. */
  inForm?: boolean;
  /** How a cell shows its value, when not as it is (a slot `cell-<key>` may show it instead). */
  show?: (row: ListRow) => string;
  /** For markup: the chooser behind the editor's 链接 button, given by a screen that may list its targets. */
  linkPicker?: Component;
}

export const YUAN_TEXT = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

export function emptyOf(c: Column): string | number | boolean {
  if (c.initial !== undefined) return c.initial;
  if (c.kind === 'bool') return true;
  if (c.kind === 'int') return 0;
  if (c.kind === 'color') return '#e8380d';
  return '';
}

/** The body of a save, or the reason it cannot be sent. */
export function bodyOf(
  columns: readonly Column[],
  draft: Record<string, unknown>,
): { body: Record<string, unknown> } | { problem: string } {
  const body: Record<string, unknown> = {};
  for (const c of columns) {
    if (c.readOnly) continue;
    const v = draft[c.key];
    if (c.kind === 'yuan' && !YUAN_TEXT.test(String(v ?? '').trim()))
      return { problem: `${c.label}请填写元，最多两位小数` };
    body[c.key] =
      c.kind === 'text' || c.kind === 'textarea' || c.kind === 'markup' || c.kind === 'yuan'
        ? String(v ?? '').trim()
        : v;
  }
  return { body };
}
