/*
 * Lists a driver's stops for the day and records each delivery with received quantities, signer,
 * cash and an optional photo. Loading fills the stops from the server and makes a local draft for
 * each stop that has none; the card's inputs write to that draft. Pressing the button turns the
 * draft into a form upload, and a successful one reloads the stops, so the delivered state shown
 * comes from the server and not from the page.
 */
import { ElButton, ElCard, ElInput, ElInputNumber, ElMessage, ElTag } from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import type { ProofInput, Stop } from '../../protocol/delivery.ts';
import { api } from '../api.ts';
import { countUnit } from '../format.ts';

/**
 * What the driver has entered for one stop and not yet sent. Drafts are stored by order id, apart
 * from the stops, because load() replaces the stops.
 */
interface Draft {
  /**
   * Keyed by line id, as is reasons. A missing entry counts as the full ordered quantity wherever
   * it is read.
   */
  received: Record<number, number>;
  reasons: Record<number, string>;
  signer: string;
  cash: string;
  photo: File | null;
  saving: boolean;
}

/** The driver's phone page: today's stops, and "已送达" with what arrived, who signed, the cash. */
export const DriverPage = defineComponent({
  name: 'DriverPage',
  setup() {
    const day = ref('');
    const stops = ref<Stop[]>([]);
    // The Map is made reactive so that changing a field of a draft, not only adding one, redraws
    // its card.
    const drafts = reactive(new Map<number, Draft>());
    const load = async () => {
      const r = await api.get<{ day: string; stops: Stop[] }>('/driver/stops');
      day.value = r.day;
      stops.value = r.stops;
      for (const s of r.stops) {
        // An existing draft is left alone. Since every delivery ends in a reload, overwriting here
        // would wipe what was typed for the other stops.
        if (drafts.has(s.orderId)) continue;
        // Starts from a complete delivery: a line ordered as 10 begins with 10 received, the
        // consignee as signer and the amount due as cash. The driver changes only what differed.
        drafts.set(s.orderId, {
          received: Object.fromEntries(s.lines.map((l) => [l.lineId, l.quantity])),
          reasons: {},
          signer: s.consignee,
          cash: s.collect === '0.00' ? '' : s.collect,
          photo: null,
          saving: false,
        });
      }
    };
    onMounted(load);
    const deliver = async (s: Stop) => {
      const d = drafts.get(s.orderId);
      if (!d) return;
      // Optional parts are left out and not sent empty: a reason only where one was typed, cash
      // only where something is to be collected. Amounts are strings, so nothing to collect is
      // exactly '0.00'.
      const proof: ProofInput = {
        lines: s.lines.map((l) => ({
          lineId: l.lineId,
          received: d.received[l.lineId] ?? l.quantity,
          ...(d.reasons[l.lineId] ? { reason: d.reasons[l.lineId] } : {}),
        })),
        signer: d.signer,
        ...(s.collect === '0.00' ? {} : { cash: d.cash }),
      };
      const form = new FormData();
      // Form fields carry text or files, so the nested proof travels as one JSON string beside the
      // photo.
      form.append('proof', JSON.stringify(proof));
      if (d.photo) form.append('photo', d.photo);
      // Belongs to the draft and not the page, so only this stop's button shows as loading.
      d.saving = true;
      try {
        const r = await api.upload<{ shortageNote: string }>(`/driver/stops/${s.orderId}/delivered`, form);
        // A non-empty shortageNote selects the message saying that the shortage was passed on to
        // the shop.
        ElMessage.success(r.shortageNote ? '已送达，短缺已转给店里跟进' : '已送达');
        // Brings the stop back as delivered, which makes its card drop the inputs and the button.
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        d.saving = false;
      }
    };
    // The inputs need both an undelivered stop and a draft; otherwise the card is read-only.
    const stopCard = (s: Stop) => {
      const d = drafts.get(s.orderId);
      return h(ElCard, { shadow: 'never', 'data-stop': s.orderId }, () => [
        h('div', { class: 'lt-driver-line' }, [
          h('strong', `${s.slot}　${s.consignee}`),
          s.delivered
            ? h(ElTag, { type: 'success', disableTransitions: true }, () => '已送达')
            : h(ElTag, { disableTransitions: true }, () => '待送'),
        ]),
        h('div', [h('a', { href: `tel:${s.phone}` }, s.phone)]),
        h('div', s.address),
        h('div', { class: 'lt-live-muted' }, s.floor),
        s.collect !== '0.00' ? h('div', h('strong', `货到付款：请收 ¥${s.collect}`)) : null,
        ...s.lines.map((l) =>
          h('div', { 'data-line': l.lineId }, [
            h('div', { class: 'lt-driver-line' }, [
              h('span', `${l.name} ${l.specification}（订 ${l.quantity} ${countUnit(l.unit)}）`),
              s.delivered || !d
                ? null
                : h(ElInputNumber, {
                    modelValue: d.received[l.lineId] ?? l.quantity,
                    'onUpdate:modelValue': (v: number | undefined) => {
                      // Clearing the number field yields undefined, which is stored as 0. That is
                      // below any positive ordered quantity, so the field for the reason then
                      // appears.
                      d.received[l.lineId] = v ?? 0;
                    },
                    min: 0,
                    max: l.quantity,
                    style: 'width: 130px; flex: none',
                    ariaLabel: `${l.name} 实收`,
                  }),
            ]),
            !s.delivered && d && (d.received[l.lineId] ?? l.quantity) < l.quantity
              ? h(ElInput, {
                  modelValue: d.reasons[l.lineId] ?? '',
                  'onUpdate:modelValue': (v: string) => {
                    d.reasons[l.lineId] = v;
                  },
                  placeholder: '少收原因（破损、缺货…）',
                  ariaLabel: `${l.name} 少收原因`,
                  maxlength: 60,
                  'data-field': 'reason',
                })
              : null,
          ]),
        ),
        s.delivered || !d
          ? null
          : h('div', { style: 'margin-top:10px;display:grid;gap:8px' }, [
              h(ElInput, {
                modelValue: d.signer,
                'onUpdate:modelValue': (v: string) => {
                  d.signer = v;
                },
                placeholder: '签收人',
                ariaLabel: '签收人',
                maxlength: 20,
                'data-field': 'signer',
              }),
              s.collect === '0.00'
                ? null
                : h(ElInput, {
                    modelValue: d.cash,
                    'onUpdate:modelValue': (v: string) => {
                      // Kept as the typed text and sent that way, with no conversion to a
                      // floating-point number.
                      d.cash = v;
                    },
                    placeholder: '实收现金（元）',
                    ariaLabel: '实收现金（元）',
                    inputmode: 'decimal',
                    'data-field': 'cash',
                  }),
              h('label', { class: 'lt-live-muted' }, [
                '照片（可选）：',
                h('input', {
                  type: 'file',
                  accept: 'image/jpeg,image/png,image/webp',
                  capture: 'environment',
                  onChange: (e: Event) => {
                    // An empty selection gives null, which also drops a photo chosen earlier.
                    d.photo = (e.target as HTMLInputElement).files?.[0] ?? null;
                  },
                }),
              ]),
              h(
                ElButton,
                { type: 'primary', loading: d.saving, onClick: () => deliver(s), 'data-action': 'delivered' },
                () => '已送达',
              ),
            ]),
      ]);
    };
    return () =>
      h('div', { class: 'lt-driver' }, [
        h('p', `${day.value} 共 ${stops.value.length} 站`),
        stops.value.length === 0 ? h('p', '今天没有安排给您的送货') : null,
        ...stops.value.map(stopCard),
      ]);
  },
});
