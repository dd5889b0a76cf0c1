// 库存: every product's stock, what undispatched orders hold and its low mark; stock changes here
// only by booking goods in (入库) or by a stock count (盘点), never by typing over the figure.
import {
  ElButton,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElMessage,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import type { Page } from '../../protocol/console.ts';
import type { StockCountResult, StockState } from '../../protocol/stock.ts';
import { api } from '../api.ts';
import { countUnit } from '../format.ts';
import { choices, pager } from '../list.ts';
import { go, route } from '../router.ts';
import { StockLedger } from './stockLedger.ts';

/**
 * 'in' and 'count' post a change of stock; 'low' puts a new warning mark and leaves the figure
 * alone. In save, a kind added here would fall into the last else and be sent as a mark.
 */
type Booking = 'in' | 'count' | 'low';

const TITLES: Record<Booking, string> = { in: '入库', count: '盘点', low: '库存预警线' };

/** A figure as typed: a number for the server to judge (it says why a fraction or a minus will not do). */
function figure(text: string): number | null {
  // Spaces around the number are dropped first. '12' gives 12, '-3' gives -3 and '1.5' gives 1.5;
  // '', '1e3', '+5' and '5.' give null. Without the pattern, Number would turn '' into 0.
  const t = text.trim();
  if (t === '' || !/^-?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The stock figure as staff should read it: red under the mark, 售罄 at nothing. */
export function stockCell(p: { stock: number; low: boolean; soldOut: boolean; unit: string }) {
  // Sold out is tested before low, so a product that is both shows the tag rather than a red 0.
  // data-stock is set to 0 here without reading p.stock.
  if (p.soldOut) return h(ElTag, { type: 'danger', disableTransitions: true, 'data-stock': 0 }, () => '售罄');
  return h(
    'span',
    { class: p.low ? 'lt-stock lt-stock-low' : 'lt-stock', 'data-stock': p.stock },
    `${p.stock} ${countUnit(p.unit)}`,
  );
}

/**
 * Lists products a page at a time and runs the three bookings through one dialog. save sends what
 * open and the inputs put into form, then reloads, so the table shows the server's figures instead
 * of sums made here.
 */
const StockList = defineComponent({
  name: 'StockList',
  setup() {
    const data = ref<Page<StockState>>({ total: 0, items: [] });
    const page = ref(1);
    // Read once when the list is set up: an address with a non-empty low in its query opens on the
    // low-stock filter. Later choices change filters, not the address.
    const filters = reactive({ q: '', show: route.value.query.get('low') ? 'low' : 'all' });
    // Doubles as the dialog's open flag: null means closed. It keeps the row it was opened from,
    // so the stock and held figures in the dialog are as that row was loaded.
    const booking = ref<{ kind: Booking; product: StockState } | null>(null);
    const form = reactive({ figure: '', note: '' });
    const saving = ref(false);

    // Reads filters and page at the moment of the call, so callers must set them first. The size
    // of 20 is repeated in the pager call below and the two must agree, or page numbers and rows
    // would not match.
    const load = async () => {
      data.value = await api.get<Page<StockState>>('/stock', {
        q: filters.q.trim(),
        low: filters.show === 'low' ? true : undefined,
        page: page.value,
        size: 20,
      });
    };
    onMounted(load);
    const search = () => {
      // Back to page 1, because a narrower search may have fewer pages than the one being shown.
      page.value = 1;
      load();
    };
    const open = (kind: Booking, product: StockState) => {
      booking.value = { kind, product };
      // The test is against null, so a mark of 0 is filled in as '0'. Goods in and counts start
      // blank, which makes staff type a figure for this booking.
      form.figure = kind === 'low' && product.lowStock !== null ? String(product.lowStock) : '';
      form.note = '';
    };
    const save = async () => {
      const b = booking.value;
      if (!b) return;
      const n = figure(form.figure);
      // For a mark, null is a valid answer meaning no mark, so the check is skipped there.
      // Returning here leaves the dialog open and saving untouched.
      if (b.kind !== 'low' && n === null) return ElMessage.error('请填写数量');
      saving.value = true;
      try {
        const id = b.product.productId;
        if (b.kind === 'in') {
          const after = await api.post<StockState>(`/products/${id}/stock/in`, {
            quantity: n,
            note: form.note,
          });
          ElMessage.success(`已入库，现有库存 ${after.stock}`);
        } else if (b.kind === 'count') {
          // Sends the whole shelf count; by the hint in the dialog, what orders hold is then taken
          // off. Counting 50 with 8 held leaves 42 for sale, and if 45 were on record the change
          // is -3.
          const r = await api.post<StockCountResult>(`/products/${id}/stock/count`, {
            counted: n,
            note: form.note,
          });
          // String supplies a minus itself, so just a rise needs its sign added: 4 shows as '+4',
          // -3 as '-3'.
          const change = r.change > 0 ? `+${r.change}` : String(r.change);
          ElMessage.success(`已盘点：可售 ${r.stock}（变动 ${change}，订单占用 ${r.held}）`);
        } else {
          // An empty field arrives here as null and removes the mark; 0 is sent as a mark of 0.
          await api.put(`/products/${id}/stock/low`, { lowStock: n === null ? null : n });
          ElMessage.success(n === null ? '已取消预警线' : `预警线已设为 ${n}`);
        }
        // Closed before the reload, so if the reload fails, a booking already made is not left in
        // an open form to be sent twice. If the booking itself fails, this line is not reached and
        // the typed figure stays.
        booking.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        saving.value = false;
      }
    };

    const dialog = () => {
      const b = booking.value;
      const unit = b ? countUnit(b.product.unit) : '';
      return h(
        ElDialog,
        {
          modelValue: b !== null,
          'onUpdate:modelValue': (v: boolean) => {
            if (!v) booking.value = null;
          },
          title: b ? `${TITLES[b.kind]}：${b.product.name}` : '',
          width: 520,
        },
        {
          default: () =>
            b
              ? h(ElForm, { labelWidth: 110 }, () => [
                  h(ElFormItem, { label: '当前可售' }, () =>
                    h('span', `${b.product.stock} ${unit}（未发货订单占用 ${b.product.held} ${unit}）`),
                  ),
                  h(
                    ElFormItem,
                    {
                      label: b.kind === 'in' ? '入库数量' : b.kind === 'count' ? '货架实数' : '低于此数预警',
                    },
                    () =>
                      h(ElInput, {
                        modelValue: form.figure,
                        'onUpdate:modelValue': (v: string) => (form.figure = v),
                        name: 'figure',
                        style: 'width:180px',
                        placeholder: b.kind === 'low' ? '留空则不预警' : '整数',
                      }),
                  ),
                  b.kind === 'count'
                    ? h(
                        'p',
                        { class: 'lt-muted' },
                        '填货架上清点到的全部数量（含已下单未发货的货）；系统减去订单占用后作为可售库存，差额记入台账。',
                      )
                    : null,
                  b.kind === 'low'
                    ? null
                    : h(ElFormItem, { label: '备注' }, () =>
                        h(ElInput, {
                          modelValue: form.note,
                          'onUpdate:modelValue': (v: string) => (form.note = v),
                          name: 'note',
                          maxlength: 200,
                          placeholder: b.kind === 'in' ? '如：厂家到货' : '如：月底盘点',
                        }),
                      ),
                ])
              : null,
          footer: () => [
            h(ElButton, { onClick: () => (booking.value = null) }, () => '取消'),
            h(
              ElButton,
              { type: 'primary', loading: saving.value, onClick: save, 'data-action': 'save-stock' },
              () => '确定',
            ),
          ],
        },
      );
    };

    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(ElInput, {
            modelValue: filters.q,
            'onUpdate:modelValue': (v: string) => (filters.q = v),
            placeholder: '商品名称或规格',
            clearable: true,
            onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && search(),
            onClear: search,
          }),
          choices(
            filters.show,
            [
              ['all', '全部'],
              ['low', '库存不足'],
            ],
            (v) => {
              filters.show = v;
              search();
            },
          ),
          h(ElButton, { type: 'primary', onClick: search }, () => '查询'),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '商品' },
            {
              default: ({ row }: { row: StockState }) =>
                h('div', { 'data-product': row.productId }, [
                  h('div', row.name),
                  h('div', { class: 'lt-muted' }, row.specification),
                ]),
            },
          ),
          h(
            ElTableColumn,
            { label: '可售库存', width: 120, align: 'right' },
            { default: ({ row }: { row: StockState }) => stockCell(row) },
          ),
          h(ElTableColumn, { prop: 'held', label: '订单占用', width: 100, align: 'right' }),
          h(
            ElTableColumn,
            { label: '预警线', width: 90, align: 'right' },
            {
              default: ({ row }: { row: StockState }) => (row.lowStock === null ? '—' : String(row.lowStock)),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 300 },
            {
              default: ({ row }: { row: StockState }) => [
                h(
                  ElButton,
                  {
                    size: 'small',
                    type: 'primary',
                    onClick: () => open('in', row),
                    'data-action': 'stock-in',
                  },
                  () => '入库',
                ),
                h(
                  ElButton,
                  { size: 'small', onClick: () => open('count', row), 'data-action': 'stock-count' },
                  () => '盘点',
                ),
                h(
                  ElButton,
                  { size: 'small', onClick: () => open('low', row), 'data-action': 'stock-low' },
                  () => '预警线',
                ),
                h(
                  ElButton,
                  {
                    size: 'small',
                    link: true,
                    onClick: () => go(`/stock/${row.productId}`),
                    'data-action': 'stock-moves',
                  },
                  () => '台账',
                ),
              ],
            },
          ),
        ]),
        pager(page, data.value.total, 20, load),
        dialog(),
      ]);
  },
});

/** The list, or one product's ledger at #/stock/<id>. */
export const StockPage = defineComponent({
  name: 'StockPage',
  setup() {
    return () => {
      // Read inside the render function, so a change of address switches the view. '#/stock/12'
      // gives 12 and the ledger; a bare '#/stock', '0', '1.5' or 'abc' gives the list.
      const id = Number(route.value.parts[1]);
      // StockLedger loads when it is mounted, so the key is what makes a move from product 12 to
      // 13 build a new one; without it the old rows would stay under the new id.
      return Number.isInteger(id) && id > 0 ? h(StockLedger, { productId: id, key: id }) : h(StockList);
    };
  },
});
