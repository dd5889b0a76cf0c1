/*
 * Draws the orders screen: a filtered, paged table with batch actions, or one order's detail or
 * delivery note, depending on the address. Filter controls write into one reactive object.
 * Searches, page turns, batch steps and live ticks lead to the same load, which sends those
 * filters and replaces the rows on screen. Load also remembers which page those rows belong to, so
 * a turn to a neighbouring page can ask by the key of an edge row. Row selection is kept apart
 * from the filters and feeds the batch buttons.
 */
import {
  ElButton,
  ElDatePicker,
  ElInput,
  ElMessage,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref, watch } from 'vue';
import {
  ORDER_STATUS,
  ORDER_STATUS_NAMES,
  type OrderRow,
  PAYMENT_WAY_NAMES,
  type Page,
} from '../../protocol/console.ts';
import type { BatchResult } from '../../protocol/delivery.ts';
import { api, download } from '../api.ts';
import { when, yuan } from '../format.ts';
import { pager } from '../list.ts';
import { live } from '../live.ts';
import { go, route } from '../router.ts';
import { DeliveryNotePage } from './deliveryNote.ts';
import { OrderDetailPage } from './orderDetail.ts';

/**
 * Keyed by order status number. The value is the Element Plus tag type, which sets the colour.
 */
export const STATUS_TAG: Record<number, 'warning' | 'primary' | 'success' | 'info' | 'danger'> = {
  0: 'warning',
  1: 'danger',
  2: 'primary',
  3: 'success',
  4: 'info',
};

/**
 * Both lookups have a fallback, so a status that neither table knows still renders: 9 would give a
 * grey info tag reading 状态 9. The raw number also goes into data-status.
 */
export function statusTag(status: number) {
  return h(
    ElTag,
    { type: STATUS_TAG[status] ?? 'info', 'data-status': status },
    () => ORDER_STATUS_NAMES[status] ?? `状态 ${status}`,
  );
}

const OrderList = defineComponent({
  name: 'OrderList',
  setup() {
    // The query is read once, when the list is set up, so a link can open the list already
    // filtered. Later edits to the filters are not written back to the address, and the order date
    // range is not taken from it.
    const q = route.value.query;
    const filters = reactive({
      status: q.get('status') ?? '',
      pNum: q.get('pNum') ?? '',
      tradeNo: q.get('tradeNo') ?? '',
      range: null as [Date, Date] | null,
      deliveryDay: q.get('deliveryDay') ?? '',
    });
    // Holds the ticked rows themselves, not only their ids. The batch buttons take their count,
    // ids and disabled state from it.
    const picked = ref<OrderRow[]>([]);
    const page = ref(1);
    const data = ref<Page<OrderRow>>({ total: 0, items: [] });
    const loading = ref(false);
    /** The filters as the list and its export send them. */
    const chosen = () => {
      // An empty range yields two nulls, and both bounds are then sent as undefined. Picking 1 to
      // 3 May sends the start of 1 May and the moment 24 hours after the start of 3 May.
      const [from, to] = filters.range ?? [null, null];
      return {
        status: filters.status,
        pNum: filters.pNum.trim(),
        // Part of the order number, the receiver's name or a phone: the server matches it as text.
        q: filters.tradeNo.trim(),
        from: from ? from.getTime() : undefined,
        // The end day is included whole.
        to: to ? to.getTime() + 24 * 60 * 60 * 1000 : undefined,
        deliveryDay: filters.deliveryDay,
      };
    };
    /** The page on screen: a turn to the page beside it asks by the key of its edge row. */
    let shown = 0;
    // Joins creation time and id, so two orders created in the same millisecond still have
    // different keys. An empty page has no edge row and gives undefined.
    const keyOf = (r: OrderRow | undefined) => (r ? `${r.createdAt}.${r.id}` : undefined);
    // Asks by edge key only when the wanted page is directly beside the one shown. With page 2 on
    // screen, page 3 sends the last row's key as after, and a jump to page 5 sends the page number
    // with no key.
    const load = async () => {
      loading.value = true;
      try {
        const items = data.value.items;
        const after = shown > 0 && page.value === shown + 1 ? keyOf(items.at(-1)) : undefined;
        // Going from page 3 to 2 sends the first row's key. Page 1 is left out on purpose of this
        // rule: it is asked for without a key, so it is not tied to the rows on screen.
        const before = page.value === shown - 1 && page.value > 1 ? keyOf(items[0]) : undefined;
        data.value = await api.get<Page<OrderRow>>('/orders', {
          ...chosen(),
          page: page.value,
          size: 20,
          after,
          before,
        });
        // Set only once the answer is in, because the keys above are right only while this number
        // matches the rows held in data.
        shown = page.value;
      } catch (err) {
        // A refused query shows why, and no rows that did not match it.
        ElMessage.error((err as Error).message);
        data.value = { total: 0, items: [] };
        // With no rows left there is no edge to ask from. Zero makes both key conditions false, so
        // the next load goes by page number alone.
        shown = 0;
      } finally {
        loading.value = false;
      }
    };
    // New filters make the old page number and the old edge rows meaningless, so both are reset
    // before loading.
    const search = () => {
      page.value = 1;
      shown = 0;
      load();
    };
    onMounted(load);
    // A new order shows in the list at once.
    watch(() => live.tick, load);
    // Sends the picked orders to one target status in a single request. The server may move some
    // and refuse others, so both parts of the answer are reported: with three picked and one
    // refused, the success message counts 2 and one warning names the refused order with its
    // reason.
    const step = async (to: number) => {
      try {
        const r = await api.post<BatchResult>('/orders/batch/advance', {
          ids: picked.value.map((o) => o.id),
          to,
        });
        if (r.moved.length > 0) ElMessage.success(`${ORDER_STATUS_NAMES[to]}：${r.moved.length} 单`);
        for (const x of r.refused) ElMessage.warning(`${x.tradeNo}：${x.reason}`);
        // Reloading brings the new statuses into the table. A failure in here is caught and shown
        // by load itself.
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(
            ElSelect,
            {
              modelValue: filters.status,
              'onUpdate:modelValue': (v: string) => {
                // Choosing a status searches at once, as the two date pickers do. The text boxes
                // wait for Enter or the query button.
                filters.status = v;
                search();
              },
              placeholder: '全部状态',
              ariaLabel: '订单状态',
              clearable: true,
              'data-filter': 'status',
            },
            () => Object.entries(ORDER_STATUS_NAMES).map(([k, v]) => h(ElOption, { value: k, label: v })),
          ),
          h(ElDatePicker, {
            modelValue: filters.range,
            'onUpdate:modelValue': (v: [Date, Date] | null) => {
              // Clearing the picker passes null, which chosen turns into no bounds.
              filters.range = v;
              search();
            },
            type: 'daterange',
            startPlaceholder: '下单开始日期',
            endPlaceholder: '结束日期',
            style: 'width: 260px',
          }),
          h(ElInput, {
            modelValue: filters.pNum,
            'onUpdate:modelValue': (v: string) => (filters.pNum = v),
            placeholder: '手机号（顾客或收货人）',
            clearable: true,
            // Typing only updates the filter, so no request goes out for each keystroke.
            onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && search(),
            'data-filter': 'pNum',
          }),
          h(ElInput, {
            modelValue: filters.tradeNo,
            'onUpdate:modelValue': (v: string) => (filters.tradeNo = v),
            placeholder: '订单号、收货人或电话',
            clearable: true,
            maxlength: 40,
            'data-filter': 'q',
            onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && search(),
          }),
          h(ElDatePicker, {
            modelValue: filters.deliveryDay,
            'onUpdate:modelValue': (v: string | null) => {
              // A cleared picker gives null. It is stored as an empty string, the same value the
              // filter has when the address names no day.
              filters.deliveryDay = v ?? '';
              search();
            },
            type: 'date',
            valueFormat: 'YYYY-MM-DD',
            placeholder: '送货日期',
            style: 'width: 150px',
            'data-filter': 'deliveryDay',
          }),
          h(ElButton, { type: 'primary', onClick: search }, () => '查询'),
          h(
            ElButton,
            { onClick: () => download('/orders/export.xlsx', chosen()), 'data-action': 'export' },
            () => '导出 Excel',
          ),
        ]),
        h('div', { class: 'lt-filters' }, [
          h('span', { class: 'lt-muted' }, `已选 ${picked.value.length} 单`),
          h(
            ElButton,
            {
              disabled: picked.value.length === 0,
              // The button is disabled while nothing is ticked, so step is not started from here
              // with an empty id list.
              onClick: () => step(ORDER_STATUS.inDelivery),
              'data-action': 'batch-dispatch',
            },
            () => '所选发货',
          ),
          h(
            ElButton,
            {
              disabled: picked.value.length === 0,
              onClick: () => step(ORDER_STATUS.completed),
              'data-action': 'batch-complete',
            },
            () => '所选送达',
          ),
          h(
            ElButton,
            {
              disabled: picked.value.length === 0,
              // The ids travel in the address as one comma-separated value, such as 12,15,18.
              onClick: () => go('/run-sheet/notes', { ids: picked.value.map((o) => o.id).join(',') }),
              'data-action': 'batch-notes',
            },
            () => '打印所选送货单',
          ),
        ]),
        h(
          ElTable,
          {
            data: data.value.items,
            border: true,
            stripe: true,
            rowClassName: () => 'lt-row',
            onRowClick: (row: OrderRow) => go(`/orders/${row.id}`),
            // The table hands over the whole current selection, not the change, so it replaces the
            // old one.
            onSelectionChange: (rows: OrderRow[]) => {
              picked.value = rows;
            },
            style: 'cursor: pointer',
          },
          () => [
            h(ElTableColumn, { type: 'selection', width: 44 }),
            h(ElTableColumn, { prop: 'tradeNo', label: '订单号', width: 210 }),
            h(
              ElTableColumn,
              { label: '状态', width: 110 },
              { default: ({ row }: { row: OrderRow }) => statusTag(row.status) },
            ),
            h(
              ElTableColumn,
              { label: '下单时间', width: 160 },
              { default: ({ row }: { row: OrderRow }) => when(row.createdAt) },
            ),
            h(ElTableColumn, { prop: 'pNum', label: '顾客手机', width: 130 }),
            h(ElTableColumn, { prop: 'consignee', label: '收货人', width: 110 }),
            h(ElTableColumn, { prop: 'pieces', label: '件数', width: 80, align: 'right' }),
            h(
              ElTableColumn,
              { label: '金额', width: 110, align: 'right' },
              {
                default: ({ row }: { row: OrderRow }) => h('span', { class: 'lt-money' }, yuan(row.amount)),
              },
            ),
            h(
              ElTableColumn,
              { label: '支付方式' },
              {
                default: ({ row }: { row: OrderRow }) => PAYMENT_WAY_NAMES[row.paymentMethod] ?? '—',
              },
            ),
          ],
        ),
        pager(page, data.value.total, 20, load),
      ]);
  },
});

/** The orders screen: the list, an order's detail, or its printable delivery note, by address. */
export const OrdersPage = defineComponent({
  name: 'OrdersPage',
  setup() {
    // The route is read inside the render function, so a change of address switches the view
    // without remounting this page. The list is unmounted while a detail or note shows, and coming
    // back builds it anew with its filters from the query.
    return () => {
      // The first part is skipped: /orders/12/note gives id 12 and sub note.
      const [, id, sub] = route.value.parts;
      // Must be tested before the plain id below, which would also match a note address.
      if (id && sub === 'note') return h(DeliveryNotePage, { id: Number(id) });
      if (id) return h(OrderDetailPage, { id: Number(id) });
      return h(OrderList);
    };
  },
});
