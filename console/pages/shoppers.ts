/*
 * Lets staff search the shoppers, open one of them and correct that shopper's wallet balance.
 * ShoppersPage reads the route: with an id after the first part it shows the single shopper,
 * otherwise the list, and a click on a list row moves from one to the other by changing the route.
 * Each view keeps its own data and fetches it on mount. In the shopper view one reply feeds the
 * summary card and all three tabs, so after a correction a single reload brings the balance and
 * the movements up to date together.
 */
import {
  ElButton,
  ElCard,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElMessage,
  ElTable,
  ElTableColumn,
  ElTabPane,
  ElTabs,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import type {
  CouponRow,
  OrderRow,
  Page,
  ShopperDetail,
  ShopperRow,
  WalletMovement,
} from '../../protocol/console.ts';
import { api, download } from '../api.ts';
import { when, yuan } from '../format.ts';
import { pager } from '../list.ts';
import { go, route } from '../router.ts';
import { CounterAccount } from './counterAccount.ts';
import { statusTag } from './orders.ts';

/**
 * Filter text and page number live in refs that load reads at the moment it runs, so whoever
 * changes them must do so before calling it. Mounting, searching, the pager and a newly made
 * counter account all go through that same function.
 */
const ShopperList = defineComponent({
  name: 'ShopperList',
  setup() {
    // Starts as an empty page rather than null, so the table and the pager can be drawn before the
    // first reply.
    const data = ref<Page<ShopperRow>>({ total: 0, items: [] });
    const pNum = ref('');
    const page = ref(1);
    // The size of 20 is also handed to the pager below; the two must stay equal, or the page count
    // would not match the rows fetched.
    const load = async () => {
      data.value = await api.get<Page<ShopperRow>>('/shoppers', {
        pNum: pNum.value.trim(),
        page: page.value,
        size: 20,
      });
    };
    onMounted(load);
    // Returns early with a message when the filter is not usable, leaving the page number and the
    // shown rows as they were.
    const search = () => {
      // An empty filter is allowed and lists without one. Otherwise the trimmed text must be
      // digits only: " 138 " passes, "138-0" does not. Part of a number is enough.
      if (pNum.value.trim() && !/^\d+$/.test(pNum.value.trim())) return ElMessage.error('请输入手机号数字');
      // Must come before load, which sends the current page. A search started on page 5 could
      // otherwise ask for a page that the narrower result does not have.
      page.value = 1;
      load();
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(ElInput, {
            modelValue: pNum.value,
            'onUpdate:modelValue': (v: string) => (pNum.value = v),
            placeholder: '手机号（可输入一部分）',
            clearable: true,
            name: 'pNum',
            // Enter runs the same search as the button; other keys stop at the comparison.
            onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && search(),
            onClear: search,
          }),
          h(ElButton, { type: 'primary', onClick: search }, () => '查询'),
          h(
            ElButton,
            { onClick: () => download('/shoppers/export.xlsx'), 'data-action': 'export-shoppers' },
            () => '导出顾客',
          ),
          h(
            ElButton,
            { onClick: () => download('/wallet/export.xlsx'), 'data-action': 'export-wallet' },
            () => '导出朗桐币流水',
          ),
          h('span', { style: 'flex:1' }),
          h(CounterAccount, { onMade: load }),
        ]),
        h(
          ElTable,
          {
            data: data.value.items,
            border: true,
            // The row's id becomes the second part of the route, which ShoppersPage turns back
            // into a number for ShopperView.
            onRowClick: (row: ShopperRow) => go(`/shoppers/${row.id}`),
            style: 'cursor:pointer',
          },
          () => [
            h(ElTableColumn, { prop: 'pNum', label: '手机号', width: 160 }),
            h(
              ElTableColumn,
              { label: '注册时间', width: 180 },
              { default: ({ row }: { row: ShopperRow }) => when(row.createdAt) },
            ),
            h(ElTableColumn, { prop: 'orders', label: '订单数', width: 100, align: 'right' }),
            h(
              ElTableColumn,
              { label: '朗桐币余额', align: 'right' },
              {
                default: ({ row }: { row: ShopperRow }) =>
                  h('span', { class: 'lt-money' }, yuan(row.balance)),
              },
            ),
          ],
        ),
        pager(page, data.value.total, 20, load),
      ]);
  },
});

/**
 * Shows one shopper and holds the dialog for correcting the balance. The entered amount and reason
 * sit outside the dialog's visibility flag, so cancelling hides the dialog but keeps what was
 * typed.
 */
const ShopperView = defineComponent({
  name: 'ShopperView',
  props: { id: { type: Number, required: true } },
  setup(props) {
    // Null until the first reply; the render function depends on that to know whether there is
    // anything to draw.
    const s = ref<ShopperDetail | null>(null);
    const adjusting = ref(false);
    const form = reactive({ amount: '', reason: '' });
    const load = async () => {
      s.value = await api.get<ShopperDetail>(`/shoppers/${props.id}`);
    };
    onMounted(load);
    // Checks, posts, then reloads. The new balance is not worked out here: it comes from the
    // reload, so the card and the movements tab show the server's figures.
    const adjust = async () => {
      // Signed yuan with at most two decimals: "-10.50" passes, "+10" and "10.005" do not. The
      // pattern, the reason check and both messages match walletAdjustProblem in shopperForms.ts,
      // so a change to one belongs in the other too.
      if (!/^-?\d+(\.\d{1,2})?$/.test(form.amount.trim()))
        return ElMessage.error('金额填写元，最多两位小数；扣减填负数');
      // Trimmed first, so two spaces do not count as a reason.
      if (form.reason.trim().length < 2) return ElMessage.error('请填写调整原因');
      try {
        // The amount goes out as the trimmed text, without passing through a floating-point number
        // on the way.
        await api.post(`/shoppers/${props.id}/wallet`, {
          amount: form.amount.trim(),
          reason: form.reason.trim(),
        });
        ElMessage.success('余额已调整');
        // Reached only when the post succeeded. After a refusal the dialog stays open with its
        // fields filled, ready to be corrected and sent again.
        adjusting.value = false;
        form.amount = '';
        form.reason = '';
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    return () => {
      // Copied into a constant so that the null check below also holds, for the type checker,
      // inside the nested slot functions, and one render works on one and the same object.
      const x = s.value;
      // Until the shopper arrives an empty element stands in, since everything below reads fields
      // of x.
      if (!x) return h('div');
      return h('div', [
        h('div', { class: 'lt-filters' }, [
          h(ElButton, { onClick: () => go('/shoppers') }, () => '← 返回顾客列表'),
          h('strong', { style: 'font-size:16px' }, `顾客 ${x.pNum}`),
          h('span', { style: 'flex:1' }),
          h(
            ElButton,
            { type: 'primary', onClick: () => (adjusting.value = true), 'data-action': 'adjust' },
            () => '调整余额',
          ),
        ]),
        h(ElCard, { shadow: 'never', style: 'margin-bottom:16px' }, () =>
          h(ElDescriptions, { column: 3 }, () => [
            h(ElDescriptionsItem, { label: '手机号' }, () => x.pNum),
            h(ElDescriptionsItem, { label: '注册时间' }, () => when(x.createdAt)),
            h(ElDescriptionsItem, { label: '朗桐币余额' }, () =>
              h('strong', { class: 'lt-money', 'data-balance': x.balance }, yuan(x.balance)),
            ),
          ]),
        ),
        h(ElCard, { shadow: 'never' }, () =>
          h(ElTabs, { modelValue: route.value.query.get('tab') ?? 'orders' }, () => [
            h(ElTabPane, { label: `订单（${x.orders}）`, name: 'orders' }, () =>
              h(
                ElTable,
                { data: x.recentOrders, size: 'small', onRowClick: (o: OrderRow) => go(`/orders/${o.id}`) },
                () => [
                  h(ElTableColumn, { prop: 'tradeNo', label: '订单号', width: 220 }),
                  h(
                    ElTableColumn,
                    { label: '状态', width: 110 },
                    { default: ({ row }: { row: OrderRow }) => statusTag(row.status) },
                  ),
                  h(
                    ElTableColumn,
                    { label: '下单时间', width: 170 },
                    { default: ({ row }: { row: OrderRow }) => when(row.createdAt) },
                  ),
                  h(
                    ElTableColumn,
                    { label: '金额', align: 'right' },
                    { default: ({ row }: { row: OrderRow }) => yuan(row.amount) },
                  ),
                ],
              ),
            ),
            h(ElTabPane, { label: `优惠券（${x.coupons.length}）`, name: 'coupons' }, () =>
              h(ElTable, { data: x.coupons, size: 'small' }, () => [
                h(ElTableColumn, { prop: 'description', label: '说明' }),
                h(
                  ElTableColumn,
                  { label: '面额', width: 100 },
                  { default: ({ row }: { row: CouponRow }) => yuan(row.value) },
                ),
                h(
                  ElTableColumn,
                  { label: '门槛', width: 100 },
                  { default: ({ row }: { row: CouponRow }) => yuan(row.minAmount) },
                ),
                h(
                  ElTableColumn,
                  { label: '有效期至', width: 170 },
                  { default: ({ row }: { row: CouponRow }) => when(row.expiresAt) },
                ),
                h(
                  ElTableColumn,
                  { label: '状态', width: 100 },
                  {
                    // Only usedAt decides the tag; the expiry date has its own column and does not
                    // change it.
                    default: ({ row }: { row: CouponRow }) =>
                      h(ElTag, { disableTransitions: true, type: row.usedAt ? 'info' : 'success' }, () =>
                        row.usedAt ? '已使用' : '未使用',
                      ),
                  },
                ),
              ]),
            ),
            h(ElTabPane, { label: '余额明细', name: 'wallet' }, () =>
              h(ElTable, { data: x.movements, size: 'small' }, () => [
                h(
                  ElTableColumn,
                  { label: '时间', width: 170 },
                  { default: ({ row }: { row: WalletMovement }) => when(row.at) },
                ),
                h(ElTableColumn, { prop: 'reason', label: '说明' }),
                h(
                  ElTableColumn,
                  { label: '金额', width: 120, align: 'right' },
                  {
                    // The amount is text, so its sign is read from the first character. "-3.50" is
                    // shown as it is, in green; "3.50" becomes "+3.50", in red. A zero without a
                    // minus sign counts as an increase.
                    default: ({ row }: { row: WalletMovement }) =>
                      h(
                        'span',
                        {
                          class: 'lt-money',
                          style: row.amount.startsWith('-') ? 'color:#67c23a' : 'color:#e8380d',
                        },
                        row.amount.startsWith('-') ? row.amount : `+${row.amount}`,
                      ),
                  },
                ),
              ]),
            ),
          ]),
        ),
        h(
          ElDialog,
          {
            modelValue: adjusting.value,
            'onUpdate:modelValue': (v: boolean) => (adjusting.value = v),
            title: '调整朗桐币余额',
            width: 460,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: 80 }, () => [
                h(ElFormItem, { label: '金额（元）' }, () =>
                  h(ElInput, {
                    modelValue: form.amount,
                    'onUpdate:modelValue': (v: string) => (form.amount = v),
                    placeholder: '增加填正数，扣减填负数，如 -10.00',
                    name: 'amount',
                  }),
                ),
                h(ElFormItem, { label: '原因' }, () =>
                  h(ElInput, {
                    modelValue: form.reason,
                    'onUpdate:modelValue': (v: string) => (form.reason = v),
                    placeholder: '必填，会显示在顾客的余额明细里',
                    maxlength: 100,
                    name: 'reason',
                  }),
                ),
              ]),
            footer: () => [
              h(ElButton, { onClick: () => (adjusting.value = false) }, () => '取消'),
              h(
                ElButton,
                { type: 'primary', onClick: adjust, 'data-action': 'save-adjust' },
                () => '确认调整',
              ),
            ],
          },
        ),
      ]);
    };
  },
});

export const ShoppersPage = defineComponent({
  name: 'ShoppersPage',
  setup() {
    return () => {
      // Route parts are text, hence the conversion below. Reading the route inside the render
      // function makes the page follow navigation between list and shopper.
      const id = route.value.parts[1];
      return id ? h(ShopperView, { id: Number(id) }) : h(ShopperList);
    };
  },
});
