/*
 * Shows one day's delivery run and lets staff give its orders to drivers, dispatch them in a batch
 * or print them. RunSheetPage picks by route between the run sheet and a page holding the delivery
 * notes of several orders. On the sheet the chosen day drives load, which replaces the data and
 * empties the picks; assigning and dispatching post their change and then load again, so the table
 * shows what the server now holds. The picked order ids travel to the notes page in the URL's ids
 * parameter, not in shared state.
 */
import { ElButton, ElCheckbox, ElDatePicker, ElMessage, ElOption, ElSelect } from 'element-plus';
import { computed, defineComponent, h, onMounted, reactive, ref, watch } from 'vue';
import { ORDER_STATUS, ORDER_STATUS_NAMES } from '../../protocol/console.ts';
import type { BatchResult, RunSheet, Stop } from '../../protocol/delivery.ts';
import { api } from '../api.ts';
import { countUnit } from '../format.ts';
import { go, route } from '../router.ts';
import DeliveryNotePage from './DeliveryNoteView.vue';

/**
 * The driver select uses id as the option's value, which is what assign sends back, and name as
 * the label.
 */
interface Driver {
  id: number;
  name: string;
}

/**
 * Gives the calendar day at UTC+8 whatever the browser's own zone: toISOString prints UTC, so the
 * clock is moved eight hours ahead first. At 17:00 UTC the shifted time is 01:00 of the next day,
 * and that next day is returned.
 */
function today(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * One text per order line. The specification, with its leading space, appears only when it is not
 * empty, so a line without one has no double space before the ×.
 */
const linesText = (s: Stop) =>
  s.lines.map(
    (l) => `${l.name}${l.specification ? ` ${l.specification}` : ''} × ${l.quantity} ${countUnit(l.unit)}`,
  );

/** The day's deliveries: grouped by slot and district, printable on A4 as the driver's run sheet. */
const RunSheetList = defineComponent({
  name: 'RunSheetList',
  setup() {
    // A day parameter in the URL opens the sheet on that day; without one it opens on today.
    const day = ref(route.value.query.get('day') ?? today());
    const sheet = ref<RunSheet | null>(null);
    const drivers = ref<Driver[]>([]);
    // Holds order ids rather than stops, because load replaces the stop objects. Being reactive,
    // it updates the checkboxes, the count on the dispatch button and the disabled state of both
    // batch buttons as soon as a box is ticked.
    const picked = reactive(new Set<number>());
    const stops = computed(() => sheet.value?.groups.flatMap((g) => g.stops) ?? []);
    // The picks are cleared only after the new sheet has arrived, so that no order from an earlier
    // sheet stays selected unseen. If the request fails, the old sheet and its picks both remain.
    const load = async () => {
      sheet.value = await api.get<RunSheet>('/delivery/run', { day: day.value });
      picked.clear();
    };
    // The sheet is asked for once the drivers are in, so the selects have names for the driver ids
    // from the first row drawn.
    onMounted(async () => {
      drivers.value = await api.get<Driver[]>('/delivery/drivers');
      await load();
    });
    // Does not fire for the initial day; the mount hook makes that first load.
    watch(day, load);
    // Sends a list of one order. A null driverId takes the driver off the order again, and the
    // success message is chosen by the same value. The reload afterwards also drops the current
    // picks.
    const assign = async (stop: Stop, driverId: number | null) => {
      try {
        await api.post('/delivery/assign', { orderIds: [stop.orderId], driverId });
        ElMessage.success(driverId ? '已安排司机' : '已取消安排');
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // A batch may succeed in part: the reply lists moved and refused orders separately, so one
    // success message can appear beside a warning for each refused order with its reason. The
    // reload runs even when nothing moved.
    const dispatch = async () => {
      try {
        const r = await api.post<BatchResult>('/orders/batch/advance', {
          ids: [...picked],
          to: ORDER_STATUS.inDelivery,
        });
        if (r.moved.length > 0) ElMessage.success(`已发货 ${r.moved.length} 单`);
        for (const x of r.refused) ElMessage.warning(`${x.tradeNo}：${x.reason}`);
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters lt-noprint' }, [
          h(ElDatePicker, {
            modelValue: day.value,
            'onUpdate:modelValue': (v: string | null) => {
              // The sheet needs a day to load, so a null from the picker falls back to today.
              day.value = v ?? today();
            },
            type: 'date',
            valueFormat: 'YYYY-MM-DD',
            clearable: false,
            placeholder: '送货日期',
            ariaLabel: '送货日期',
            'data-filter': 'day',
          }),
          h(
            ElButton,
            { type: 'primary', onClick: () => window.print(), 'data-action': 'print-run' },
            () => '打印送货单',
          ),
          h(
            ElButton,
            { disabled: picked.size === 0, onClick: dispatch, 'data-action': 'batch-dispatch' },
            () => `所选发货（${picked.size}）`,
          ),
          h(
            ElButton,
            {
              disabled: picked.size === 0,
              // NotesOfMany reads this comma-separated list back from the query: picks 12 and 15
              // arrive there as "12,15".
              onClick: () => go('/run-sheet/notes', { ids: [...picked].join(',') }),
              'data-action': 'batch-notes',
            },
            () => '打印所选订单的送货单',
          ),
        ]),
        h('div', { class: 'lt-run', 'data-run': day.value }, [
          h('h2', `朗桐辅材 送货路单 ${day.value}`),
          stops.value.length === 0 ? h('p', '这一天没有要送的订单') : null,
          ...(sheet.value?.groups ?? []).map((g) =>
            h('section', [
              h('h3', `${g.slot}　${g.district || '—'}（${g.stops.length} 单）`),
              h('table', [
                h(
                  'thead',
                  h('tr', [
                    h('th', { class: 'lt-noprint', style: 'width:32px' }, ''),
                    h('th', { style: 'width:92px' }, '时间'),
                    h('th', { style: 'width:80px' }, '收货人'),
                    h('th', { style: 'width:100px' }, '电话'),
                    h('th', '地址'),
                    h('th', '商品与数量'),
                    h('th', { style: 'width:80px' }, '代收'),
                    h('th', { style: 'width:120px' }, '司机'),
                  ]),
                ),
                h(
                  'tbody',
                  g.stops.map((s) =>
                    h('tr', { 'data-stop': s.orderId }, [
                      h(
                        'td',
                        { class: 'lt-noprint' },
                        h(ElCheckbox, {
                          ariaLabel: `选择 ${s.consignee} ${s.tradeNo}`,
                          modelValue: picked.has(s.orderId),
                          'onUpdate:modelValue': (v: string | number | boolean) =>
                            v ? picked.add(s.orderId) : picked.delete(s.orderId),
                        }),
                      ),
                      h('td', [s.slot, h('br'), h('small', ORDER_STATUS_NAMES[s.status] ?? '')]),
                      h('td', s.consignee),
                      h('td', s.phone),
                      h('td', [s.address, h('br'), h('small', s.floor)]),
                      h(
                        'td',
                        linesText(s).map((t) => h('div', t)),
                      ),
                      h('td', s.collect === '0.00' ? '—' : `¥${s.collect}`),
                      h('td', [
                        h('span', { class: 'lt-print-only' }, s.driverName),
                        h(
                          ElSelect,
                          {
                            class: 'lt-noprint',
                            modelValue: s.driverId ?? undefined,
                            placeholder: '安排司机',
                            ariaLabel: `${s.consignee} 的司机`,
                            clearable: true,
                            size: 'small',
                            'onUpdate:modelValue': (v: number | undefined) => assign(s, v ?? null),
                          },
                          () => drivers.value.map((d) => h(ElOption, { value: d.id, label: d.name })),
                        ),
                      ]),
                    ]),
                  ),
                ),
              ]),
            ]),
          ),
        ]),
      ]);
  },
});

/** The delivery notes of several orders, one per page, printed in one go. */
const NotesOfMany = defineComponent({
  name: 'NotesOfMany',
  setup() {
    // Keeps positive whole numbers in their given order, at most the first 100. "5,abc,0,9"
    // becomes [5, 9]: abc turns into NaN and 0 fails the lower bound. A missing parameter also
    // ends as an empty list, since Number('') is 0.
    const ids = (route.value.query.get('ids') ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0)
      .slice(0, 100);
    return () =>
      h('div', { class: 'lt-notes' }, [
        h('div', { class: 'lt-filters lt-noprint' }, [
          h(ElButton, { onClick: () => history.back() }, () => '← 返回'),
          h(
            ElButton,
            { type: 'primary', onClick: () => window.print(), 'data-action': 'print' },
            () => `打印 ${ids.length} 张送货单`,
          ),
        ]),
        ...ids.map((id) => h(DeliveryNotePage, { id, key: id })),
      ]);
  },
});

/**
 * The route is read inside the render function, not in setup, so moving between the sheet and its
 * notes swaps the view without remounting this page.
 */
export const RunSheetPage = defineComponent({
  name: 'RunSheetPage',
  setup() {
    return () => (route.value.parts[1] === 'notes' ? h(NotesOfMany) : h(RunSheetList));
  },
});
