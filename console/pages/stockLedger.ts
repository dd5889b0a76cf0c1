// One product's stock ledger: every change, its reason, the order or staff member behind it, and the
// stock right after it. The stock is the sum of these rows.
import { ElButton, ElTable, ElTableColumn } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import type { Page } from '../../protocol/console.ts';
import type { StockMoveRow, StockState } from '../../protocol/stock.ts';
import { api } from '../api.ts';
import { countUnit, when } from '../format.ts';
import { pager } from '../list.ts';
import { go } from '../router.ts';

/**
 * Loads on mount and again when the pager turns the page. A change of productId alone loads
 * nothing, so the parent must give a new key for a new product.
 */
export const StockLedger = defineComponent({
  name: 'StockLedger',
  props: { productId: { type: Number, required: true } },
  setup(props) {
    const product = ref<StockState | null>(null);
    const data = ref<Page<StockMoveRow>>({ total: 0, items: [] });
    const page = ref(1);
    const load = async () => {
      // Both answers are stored together once both have arrived, so the heading's stock and the
      // rows change in step; if either request fails, both refs keep what they held. Turning a
      // page asks for the stock again too.
      [product.value, data.value] = await Promise.all([
        api.get<StockState>(`/products/${props.productId}/stock`),
        api.get<Page<StockMoveRow>>(`/products/${props.productId}/stock/moves`, {
          page: page.value,
          size: 20,
        }),
      ]);
    };
    onMounted(load);
    return () => {
      // Null until the first load ends; until then the heading and the unit are empty strings.
      const p = product.value;
      const unit = p ? countUnit(p.unit) : '';
      return h('div', [
        h('div', { class: 'lt-filters' }, [
          h(ElButton, { onClick: () => go('/stock'), 'data-action': 'back' }, () => '返回库存'),
          h('strong', p ? `${p.name}　${p.specification}` : ''),
          h('span', { class: 'lt-muted' }, p ? `可售 ${p.stock} ${unit}，订单占用 ${p.held} ${unit}` : ''),
        ]),
        h(ElTable, { data: data.value.items, border: true, 'data-ledger': props.productId }, () => [
          h(
            ElTableColumn,
            { label: '时间', width: 160 },
            { default: ({ row }: { row: StockMoveRow }) => when(row.at) },
          ),
          h(
            ElTableColumn,
            { label: '变动', width: 100, align: 'right' },
            {
              // The change carries its own sign: 5 shows as '+5', -3 as '-3' in the low-stock
              // style, and 0 as '0'.
              default: ({ row }: { row: StockMoveRow }) =>
                h(
                  'span',
                  { class: row.change < 0 ? 'lt-stock-low' : '' },
                  row.change > 0 ? `+${row.change}` : String(row.change),
                ),
            },
          ),
          h(ElTableColumn, { prop: 'reasonName', label: '原因', width: 110 }),
          h(
            ElTableColumn,
            { label: '订单 / 员工' },
            {
              // A change tied to an order links to it, labelled with tradeNo, or with the order's
              // id when tradeNo is null. Otherwise the staff name is shown; || rather than ??
              // makes an empty name read 系统 as well.
              default: ({ row }: { row: StockMoveRow }) =>
                row.orderId !== null
                  ? h(
                      ElButton,
                      { link: true, type: 'primary', onClick: () => go(`/orders/${row.orderId}`) },
                      () => row.tradeNo ?? String(row.orderId),
                    )
                  : row.staffName || '系统',
            },
          ),
          h(ElTableColumn, { prop: 'balance', label: '结存', width: 100, align: 'right' }),
          h(ElTableColumn, { prop: 'note', label: '备注' }),
        ]),
        pager(page, data.value.total, 20, load),
      ]);
    };
  },
});
