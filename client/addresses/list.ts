// What the two address lists share: the header, the entry for a new address and the card area.
import type { AppWin } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import type { AddressCard } from './lt.address.ts';

export const LIST_TITLE = '我的收货地址';
export const ADD_ENTRY = '增加收货地址';

export interface ListScreen {
  addEntry: HTMLButtonElement;
  backIcon: HTMLButtonElement;
  /** The cards of the last load. */
  readonly cards: readonly AddressCard[];
  /** Every load replaces all cards. */
  show(cards: AddressCard[]): void;
  onEdit(fn: (card: AddressCard) => unknown): void;
  /** A mark that becomes the selected one; the one already selected reports nothing. */
  onChoose(fn: (card: AddressCard) => unknown): void;
}

export function listScreen(w: AppWin): ListScreen {
  const bar = header(LIST_TITLE, () => undefined);
  const backIcon = bar.querySelector<HTMLButtonElement>('.lt-header-back')!;
  const addEntry = h(
    'button',
    { type: 'button', class: 'lt-addr-add' },
    icon(ICONS.plus, { size: 20 }),
    h('span', null, ADD_ENTRY),
  );
  const area = h('div', { class: 'lt-addr-cards' });
  w.body.append(bar, h('main', { class: 'lt-addr-list lt-scroll' }, addEntry, area));
  let cards: AddressCard[] = [];
  let edit: ((card: AddressCard) => unknown) | undefined;
  let choose: ((card: AddressCard) => unknown) | undefined;

  // One listener for all cards, so reloads do not pile up listeners on cards that are gone.
  w.listen(area, 'click', (ev) => {
    const target = ev.target as Node | null;
    const card = cards.find((c) => target && c.edit.contains(target));
    if (card) return edit?.(card);
  });
  w.listen(area, 'change', (ev) => {
    const card = cards.find((c) => c.mark === ev.target);
    if (card?.mark?.checked) return choose?.(card);
  });

  return {
    addEntry,
    backIcon,
    get cards() {
      return cards;
    },
    show(list) {
      cards = list;
      area.replaceChildren(...list.map((c) => c.el));
    },
    onEdit(fn) {
      edit = fn;
    },
    onChoose(fn) {
      choose = fn;
    },
  };
}
