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
  /** Every load replaces all cards. */
  show(cards: AddressCard[]): void;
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
  const cards = h('div', { class: 'lt-addr-cards' });
  w.body.append(bar, h('main', { class: 'lt-addr-list lt-scroll' }, addEntry, cards));
  return {
    addEntry,
    backIcon,
    show(list) {
      cards.replaceChildren(...list.map((c) => c.el));
    },
  };
}
