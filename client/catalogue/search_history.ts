// The search screen: a search box with suggestions that follow the typing, and the hot words.
// It is hidden, not closed, when a search starts, so its hot words load once per life of the window.
import '../ui/ui.css';
import './search.css';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { MAX_KEYWORD_LENGTH } from './lt.search.ts';
import { createLtSearchHistory } from './lt.search_history.ts';

export const SEARCH_HINT = '输入关键字';
export const HOT_HEADING = '大家都在搜';
export const EMPTY_KEYWORD_TOAST = '搜索关键字不能为空！';

export default async function search_history(w: AppWin): Promise<void> {
  const app = appOf(w);

  const input = h('input', {
    type: 'search',
    enterkeyhint: 'search',
    inputmode: 'search',
    class: 'lt-search-input',
    placeholder: SEARCH_HINT,
    'aria-label': SEARCH_HINT,
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    maxlength: MAX_KEYWORD_LENGTH,
  });
  const clear = h(
    'button',
    { type: 'button', class: 'lt-search-clear', 'aria-label': '清除', hidden: true },
    icon(ICONS.close, { size: 14 }),
  );
  // A form makes the phone keyboard's key a search key that submits it.
  const form = h(
    'form',
    { class: 'lt-search-box', role: 'search', action: '' },
    icon(ICONS.search, { size: 16, class: 'lt-search-glass' }),
    input,
    clear,
  );
  const back = h(
    'button',
    { type: 'button', class: 'lt-search-back', 'aria-label': '返回' },
    icon(ICONS.back),
  );
  const go = h('button', { type: 'button', class: 'lt-search-go', 'aria-label': '搜索' }, icon(ICONS.search));

  const list = h('ul', { class: 'lt-suggest-list', 'aria-label': '搜索建议' });
  const area = h('div', { class: 'lt-suggest-area', hidden: true }, list);
  const words = h('div', { class: 'lt-hotwords' });
  const hot = h(
    'section',
    { class: 'lt-hot', 'aria-labelledby': 'lt-hot-heading' },
    h('h2', { class: 'lt-hot-heading', id: 'lt-hot-heading' }, HOT_HEADING),
    words,
  );
  w.body.append(
    h('header', { class: 'lt-header lt-search-header' }, back, form, go),
    h('div', { class: 'lt-scroll lt-search-body' }, area, hot),
  );

  const lt = createLtSearchHistory(w, { area, list, hot });
  const showClear = () => {
    clear.hidden = input.value === '';
  };

  function startSearch(keyWord: string): void {
    app.ltOpenWindowById('searchrst');
    w.hide();
    input.value = '';
    showClear();
    w.send('searchrst', 'searchProduct', { keyWord });
  }

  // Each change waits for its suggestions; a change that a newer one overtook while it waited in
  // the queue is skipped, so the list always belongs to the latest text.
  let composing = false;
  const onChange = () => {
    showClear();
    if (composing) return;
    const text = input.value;
    w.task('search box change', () => (input.value === text ? lt.showHotWord(text) : undefined));
  };
  input.addEventListener('input', onChange);
  // An input method's letters are no keyword yet: only what it settles on is.
  input.addEventListener('compositionstart', () => {
    composing = true;
  });
  input.addEventListener('compositionend', () => {
    composing = false;
    onChange();
  });

  form.addEventListener('submit', (ev) => ev.preventDefault());
  w.listen(form, 'submit', () => {
    const text = input.value;
    if (text.trim() === '') return w.platform.dialogs.toast(EMPTY_KEYWORD_TOAST);
    input.blur();
    startSearch(text);
  });
  w.listen(go, 'click', () => startSearch(input.value));
  w.listen(clear, 'click', () => {
    input.value = '';
    showClear();
    input.focus();
    return lt.showHotWord('');
  });
  w.listen(list, 'click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('[data-word]');
    if (!entry) return;
    list.replaceChildren();
    startSearch(entry.dataset.word ?? '');
  });
  w.listen(words, 'click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('[data-word]');
    if (entry) startSearch((entry.dataset.word ?? '').trim());
  });
  w.listen(back, 'click', () => w.back());

  w.onBack(() => {
    input.value = '';
    showClear();
    list.replaceChildren();
    lt.showAndHide(area, 'hide');
    w.hide();
  });

  w.on('showTopKeyWord', () => {
    lt.showAndHide(area, 'hide');
    input.focus();
  });

  w.preload('searchrst');
  await lt.createTopKeyWord((entries) => words.replaceChildren(...entries));
  input.focus();
}
