// The page-turn bench's baseline: a plain Element Plus table with the orders screen's columns and
// pager, fed by the same route, with none of the screen's own work around it.
import 'element-plus/theme-chalk/base.css';
import { ElPagination, ElTable, ElTableColumn, ElTag } from 'element-plus';
import { createApp, defineComponent, h, ref } from 'vue';
import type { Page, OrderRow as Row } from '../../protocol/console.ts';

/**
 * Two refs hold all the state: the page number and the last answer. The render function reads
 * both, so a change to either draws the table and pager again.
 */
const Plain = defineComponent({
  setup() {
    const page = ref(1);
    // An empty page stands in until the first answer, so the table and pager can render at once.
    const data = ref<Page<Row>>({ total: 0, items: [] });
    const load = async () => {
      const res = await fetch(`/console/api/orders?page=${page.value}&size=20`);
      // Rows and total are replaced together, so the pager's count and the table come from the
      // same answer.
      data.value = (await res.json()) as Page<Row>;
    };
    // Not awaited: `setup` has to return the render function at once, and the rows follow when the
    // answer arrives.
    void load();
    return () =>
      h('div', [
        h(ElTable, { data: data.value.items, border: true, stripe: true }, () => [
          h(ElTableColumn, { type: 'selection', width: 40 }),
          h(ElTableColumn, { prop: 'tradeNo', label: '订单号', minWidth: 150 }),
          h(
            ElTableColumn,
            { label: '状态', width: 100 },
            { default: ({ row }: { row: Row }) => h(ElTag, null, () => String(row.status)) },
          ),
          h(
            ElTableColumn,
            { label: '下单时间', minWidth: 100 },
            { default: ({ row }: { row: Row }) => new Date(row.createdAt).toISOString().slice(0, 16) },
          ),
          h(ElTableColumn, { prop: 'pNum', label: '顾客手机', minWidth: 120 }),
          h(ElTableColumn, { prop: 'consignee', label: '收货人', minWidth: 76 }),
          h(ElTableColumn, { prop: 'pieces', label: '件数', width: 56, align: 'right' }),
          h(
            ElTableColumn,
            { label: '金额', minWidth: 86, align: 'right' },
            { default: ({ row }: { row: Row }) => h('span', `¥${row.amount}`) },
          ),
          h(
            ElTableColumn,
            { label: '支付方式', minWidth: 90 },
            { default: ({ row }: { row: Row }) => String(row.paymentMethod) },
          ),
        ]),
        h(ElPagination, {
          layout: 'total, prev, pager, next',
          total: data.value.total,
          pageSize: 20,
          currentPage: page.value,
          'onUpdate:currentPage': (p: number) => {
            // Set before `load`, which builds its address from this ref. Next on page 1 sets 2 and
            // then asks for `page=2&size=20`; the pager can show the new page before its rows are
            // in.
            page.value = p;
            void load();
          },
        }),
      ]);
  },
});

// Mounting runs `setup`, which sends the first request.
createApp(Plain).mount('#plain');
