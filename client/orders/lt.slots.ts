// The delivery time row of order filling: the shop's days and slots from the server, chosen in a
// two-column picker (day, then slot); full slots show greyed and cannot be chosen.
import {
  DEFAULT_SLOT_TEXT,
  type DeliveryDay,
  FULL_SLOT_TEXT,
  SLOT_ROW_LABEL,
  slotField,
} from '../../protocol/delivery.ts';
import { resultOf } from '../../protocol/operations.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';
import { createPicker, type PickerNode } from '../ui/picker.ts';

interface SlotNode extends PickerNode {
  field: string;
}

export interface SlotRow {
  readonly el: HTMLElement;
  /** The `deliverySlot` field: the chosen day and slot, or empty for the shop's default. */
  field(): string;
  /** Asks the server anew (after a refused slot): the choice goes back to the default. */
  reload(): void;
}

function nodesOf(days: readonly DeliveryDay[], defaultText: string): SlotNode[] {
  const asap: SlotNode = { text: defaultText, field: '', children: [{ text: defaultText }] };
  return [
    asap,
    ...days.map((d) => ({
      text: d.dayName,
      field: '',
      children: d.slots.map((s) => ({
        text: s.full ? `${s.slotText} ${FULL_SLOT_TEXT}` : s.slotText,
        field: slotField(d.day, s.slotId),
        disabled: s.full === 1,
      })),
    })),
  ];
}

export function createSlotRow(w: AppWin): SlotRow {
  const app = appOf(w);
  let chosen = '';
  let defaultText = DEFAULT_SLOT_TEXT;
  const value = h('span', { class: 'lt-order-slot-text' }, DEFAULT_SLOT_TEXT);
  const el = h(
    'p',
    { class: 'lt-order-row lt-order-block lt-order-slot', role: 'button', tabindex: '0' },
    h('span', null, SLOT_ROW_LABEL),
    value,
  );
  const picker = createPicker<SlotNode>(w.body, {
    owner: w,
    overlays: w.platform.overlays,
    levels: 2,
    label: `选择${SLOT_ROW_LABEL}`,
  });
  picker.setData(nodesOf([], defaultText));

  function load(): void {
    app.postData('getDeliverySlots.action', {}, (_text, env) => {
      const r = resultOf(env);
      if (!r || !Array.isArray(r.deliveryDays)) return;
      defaultText = r.defaultText || DEFAULT_SLOT_TEXT;
      picker.setData(nodesOf(r.deliveryDays, defaultText));
      if (chosen === '') setText(value, defaultText);
    });
  }

  w.listen(el, 'click', () => {
    picker.open((path) => {
      const day = path[0] as SlotNode | undefined;
      const slot = path[1] as (SlotNode & { disabled?: boolean }) | undefined;
      if (!day || !slot || slot.disabled) return;
      chosen = slot.field ?? '';
      setText(value, chosen === '' ? defaultText : `${day.text} ${slot.text}`);
    });
  });
  load();

  return {
    el,
    field: () => chosen,
    reload() {
      chosen = '';
      setText(value, defaultText);
      load();
    },
  };
}
