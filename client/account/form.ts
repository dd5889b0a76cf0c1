// The lines of the account forms: a label on the left, the field, and a control that clears it.
import type { AppWin } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';

export interface FieldOptions {
  /** Shown on the left; a line without one (the code line) still keeps the column. */
  label?: string;
  hint: string;
  type: 'tel' | 'password' | 'text';
  inputmode?: 'numeric' | 'tel' | 'text';
  autocomplete: string;
  maxlength?: number;
  /** Sits at the right end of the line, after the clear control. */
  extra?: HTMLElement;
}

export interface Field {
  line: HTMLElement;
  input: HTMLInputElement;
  value(): string;
  clear(): void;
}

let serial = 0;

export function field(w: AppWin, opts: FieldOptions): Field {
  const id = `lt-acct-${++serial}`;
  const input = h('input', {
    id,
    class: 'lt-acct-input',
    type: opts.type,
    inputmode: opts.inputmode,
    autocomplete: opts.autocomplete,
    placeholder: opts.hint,
    maxlength: opts.maxlength,
    enterkeyhint: 'go',
    autocapitalize: 'off',
    spellcheck: 'false',
    'aria-label': opts.label ?? opts.hint,
  });
  const clearBtn = h(
    'button',
    { type: 'button', class: 'lt-acct-clear', 'aria-label': '清除', hidden: true },
    icon(ICONS.close, { size: 14 }),
  );
  const line = h(
    'div',
    { class: 'lt-acct-line' },
    h('label', { class: 'lt-acct-label', for: id }, opts.label ?? ''),
    input,
    clearBtn,
    opts.extra ?? null,
  );
  const showClear = () => {
    clearBtn.hidden = input.value === '';
  };
  w.listen(input, 'input', showClear);
  w.listen(clearBtn, 'click', () => {
    input.value = '';
    showClear();
    input.focus();
  });
  return {
    line,
    input,
    value: () => input.value,
    clear() {
      input.value = '';
      showClear();
    },
  };
}

/** Pressing the keyboard's enter key in any of the fields acts as a tap on the form's button. */
export function enterActs(w: AppWin, fields: Field[], act: () => unknown): void {
  for (const f of fields) {
    w.listen<KeyboardEvent>(f.input, 'keydown', (ev) => {
      if (ev.key === 'Enter' && !ev.isComposing) return act();
    });
  }
}

export function submitButton(text: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'lt-acct-submit' }, text);
}

/** Counted in characters, so a password of six Chinese characters is six long. */
export function charCount(text: string): number {
  return [...text].length;
}

export const MIN_PASSWORD = 6;
