// 师傅客户: trade applications, credit accounts with repayments and statements, quotes, and (for
// the owner) levels, the grace days and a product's level prices and quantity breaks.
import {
  ElButton,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTabPane,
  ElTabs,
  ElTag,
} from 'element-plus';
import { computed, defineComponent, h, onMounted, ref, type VNode } from 'vue';
import { mayUse } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { day, when, yuan } from '../format.ts';
import { session } from '../session.ts';

/**
 * pricePercent is the share of the current price that is paid, not the discount: at 95, goods
 * priced 100.00 cost 95.00. The level number is what identifies a level in the decision, delete
 * and product price calls.
 */
interface Level {
  level: number;
  name: string;
  pricePercent: number;
  shoppers: number;
}
/**
 * state decides which other fields count: level is shown for an approved row and reason for a
 * refused one, while a pending row shows neither and is the one that offers 审核.
 */
interface Application {
  id: number;
  pNum: string;
  name: string;
  trade: string;
  district: string;
  state: string;
  level: number;
  reason: string;
  createdAt: number;
}
/**
 * credit is null for a customer without a monthly account, which is why the repayment and
 * statement buttons test for it. Amounts are decimal strings such as '5000.00', and typed ones are
 * sent as text too.
 */
interface CreditRow {
  userId: number;
  pNum: string;
  level: number;
  levelName: string;
  credit: {
    limit: string;
    used: string;
    available: string;
    dueDay: number;
    overdue: string;
    blocked: boolean;
  } | null;
}
/**
 * month is 'YYYY-MM', the form shift takes apart and builds again. A line's tradeNo is shown when
 * it is not empty; otherwise its way and reference are, as for a repayment.
 */
interface Statement {
  month: string;
  opening: string;
  orders: string;
  returns: string;
  repayments: string;
  closing: string;
  dueAt: number;
  lines: Array<{ at: number; kind: string; amount: string; tradeNo: string; way: string; reference: string }>;
}
/**
 * orderId stays null until the quote has become an order. validUntil is in milliseconds, since it
 * is compared with Date.now().
 */
interface QuoteRow {
  id: number;
  pNum: string;
  createdAt: number;
  validUntil: number;
  goods: string;
  delivery: string;
  total: string;
  orderId: number | null;
}

const KIND: Record<string, string> = { order: '挂账订单', return: '退货冲减', repayment: '还款' };
const STATE: Record<string, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };
/**
 * The order matters: the repayment form starts on REPAY_WAYS[1], 银行转账, so a new entry put in front
 * would change that default.
 */
export const REPAY_WAYS = ['现金', '银行转账', '微信', '支付宝'] as const;

const fail = (err: unknown) => ElMessage.error((err as Error).message);
/**
 * Binds a text box to an object with a string value, such as a ref. props is spread last, so a
 * caller's entry wins over the binding if the names clash.
 */
const input = (model: { value: string }, props: Record<string, unknown> = {}) =>
  h(ElInput, { modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v), ...props });
/**
 * The number twin of input. It needs just a value that can be read and set, which lets the
 * quantity breaks pass a getter and setter pair in place of a ref.
 */
const num = (model: { value: number }, props: Record<string, unknown> = {}) =>
  h(ElInputNumber, {
    modelValue: model.value,
    'onUpdate:modelValue': (v: number | undefined) => {
      // A cleared box reports no number; the model is typed as a number, so 0 is stored.
      model.value = v ?? 0;
    },
    ...props,
  });
/**
 * The row is typed never so that callers may declare their own row type, as in (r: Application).
 * The compiler therefore does not check that this type matches the table's data; keep the two in
 * step by hand.
 */
const col = (label: string, render: (row: never) => VNode | string, width?: number) =>
  h(ElTableColumn, { label, width }, { default: ({ row }: { row: never }) => render(row) });

/**
 * Lists applications and decides them. 审核 puts a row in deciding, which opens the dialog; its two
 * buttons call decide, and a success closes the dialog and reloads the list, so the table shows
 * the new state.
 */
const ApplicationsTab = defineComponent({
  name: 'TradeApplications',
  props: { levels: { type: Array as () => Level[], required: true } },
  setup(props) {
    const rows = ref<Application[]>([]);
    const all = ref(false);
    const deciding = ref<Application | null>(null);
    // Starts at LV2 and is not reset between applications, so the level picked for one is the
    // first offer for the next; reason, in contrast, is cleared on opening.
    const level = ref(2);
    const reason = ref('');
    const load = async () => {
      rows.value = (
        await api.get<{ items: Application[] }>('/trade/applications', {
          state: all.value ? 'all' : 'pending',
        })
      ).items;
    };
    onMounted(load);
    // Sends level with an approval and reason with a refusal, not both, so a reason typed before
    // pressing 通过 is not sent.
    const decide = async (approve: boolean) => {
      const row = deciding.value;
      if (!row) return;
      try {
        await api.post(
          `/trade/applications/${row.id}/decision`,
          approve ? { approve, level: level.value } : { approve, reason: reason.value },
        );
        ElMessage.success(
          approve ? `已通过，顾客 ${row.pNum} 为 LV${level.value}` : '已拒绝，顾客会在个人中心看到理由',
        );
        // After a failed post this is skipped, so the dialog stays open with the level and reason
        // still in it.
        deciding.value = null;
        await load();
      } catch (err) {
        fail(err);
      }
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(
            ElButton,
            {
              onClick: () => {
                // Flipped before load, which picks 'all' or 'pending' from it.
                all.value = !all.value;
                load();
              },
            },
            () => (all.value ? '只看待审核' : '查看全部'),
          ),
        ]),
        h(ElTable, { data: rows.value, border: true }, () => [
          col('申请时间', (r: Application) => when(r.createdAt), 160),
          h(ElTableColumn, { prop: 'pNum', label: '手机', width: 130 }),
          h(ElTableColumn, { prop: 'name', label: '姓名', width: 100 }),
          h(ElTableColumn, { prop: 'trade', label: '工种', width: 100 }),
          h(ElTableColumn, { prop: 'district', label: '常做区域' }),
          col('状态', (r: Application) =>
            h(
              ElTag,
              {
                disableTransitions: true,
                type: r.state === 'pending' ? 'warning' : r.state === 'approved' ? 'success' : 'info',
              },
              () =>
                r.state === 'approved'
                  ? `LV${r.level}`
                  : r.state === 'refused'
                    ? `${STATE.refused}：${r.reason}`
                    : STATE.pending,
            ),
          ),
          col(
            '操作',
            (r: Application) =>
              r.state === 'pending'
                ? h(
                    ElButton,
                    {
                      size: 'small',
                      type: 'primary',
                      'data-action': 'decide',
                      onClick: () => {
                        deciding.value = r;
                        // Otherwise the reason written for the previous applicant would be on
                        // offer, and could be sent, to this one.
                        reason.value = '';
                      },
                    },
                    () => '审核',
                  )
                : '',
            100,
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: deciding.value !== null,
            'onUpdate:modelValue': (v: boolean) => (v ? null : (deciding.value = null)),
            title: '审核师傅认证',
            width: 520,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: '90px' }, () => [
                h(
                  ElFormItem,
                  { label: '申请人' },
                  () =>
                    `${deciding.value?.name ?? ''}（${deciding.value?.trade ?? ''}，${deciding.value?.district ?? ''}）`,
                ),
                h(ElFormItem, { label: '通过为' }, () =>
                  h(
                    ElSelect,
                    {
                      modelValue: level.value,
                      'onUpdate:modelValue': (v: number) => (level.value = v),
                      name: 'level',
                    },
                    () =>
                      props.levels.map((l) =>
                        h(ElOption, { value: l.level, label: `LV${l.level} ${l.name}` }),
                      ),
                  ),
                ),
                h(ElFormItem, { label: '拒绝理由' }, () =>
                  input(reason, { maxlength: 100, name: 'reason', placeholder: '拒绝时填写，顾客会看到' }),
                ),
              ]),
            footer: () => [
              h(ElButton, { 'data-action': 'refuse', onClick: () => decide(false) }, () => '拒绝'),
              h(
                ElButton,
                { type: 'primary', 'data-action': 'approve', onClick: () => decide(true) },
                () => '通过',
              ),
            ],
          },
        ),
      ]);
  },
});

/**
 * Lists credit accounts and runs three dialogs over them: limit, repayment and statement. Each has
 * its own ref that holds the chosen row while open and null when closed. Changing a limit is
 * offered when owner is true; repayments and statements need an account.
 */
const CreditTab = defineComponent({
  name: 'TradeCredit',
  props: { owner: { type: Boolean, required: true } },
  setup(props) {
    const rows = ref<CreditRow[]>([]);
    const pNum = ref('');
    const editing = ref<CreditRow | null>(null);
    const limit = ref('');
    const dueDay = ref(10);
    const repaying = ref<CreditRow | null>(null);
    const amount = ref('');
    const way = ref<string>(REPAY_WAYS[1]);
    const reference = ref('');
    const statementOf = ref<CreditRow | null>(null);
    const statement = ref<Statement | null>(null);
    const load = async () => {
      rows.value = (await api.get<{ items: CreditRow[] }>('/trade/credit', { pNum: pNum.value })).items;
    };
    onMounted(load);
    const saveLimit = async () => {
      if (!editing.value) return;
      try {
        await api.put(`/trade/shoppers/${editing.value.userId}/credit`, {
          limit: limit.value,
          dueDay: dueDay.value,
        });
        ElMessage.success('月结额度已保存');
        editing.value = null;
        await load();
      } catch (err) {
        fail(err);
      }
    };
    const repay = async () => {
      if (!repaying.value) return;
      try {
        await api.post(`/trade/shoppers/${repaying.value.userId}/repayments`, {
          amount: amount.value,
          way: way.value,
          reference: reference.value,
        });
        ElMessage.success('还款已登记');
        // Closed before the reload: if the reload fails, the repayment already entered must not
        // sit in an open form where a second press would enter it again.
        repaying.value = null;
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // Without a month the choice is left to the server, and the month in its answer is what shift
    // counts from. statement is filled before statementOf, so the dialog opens with the figures in
    // place; on a failure the statement shown before stays.
    const showStatement = async (row: CreditRow, month?: string) => {
      try {
        statement.value = await api.get<Statement>(`/trade/shoppers/${row.userId}/statement`, { month });
        statementOf.value = row;
      } catch (err) {
        fail(err);
      }
    };
    const shift = (n: number) => {
      const s = statement.value;
      const row = statementOf.value;
      if (!s || !row) return;
      const [y, m] = s.month.split('-').map(Number) as [number, number];
      // Months are counted from year 0 so that adding n carries over the year. From 2024-01 with n
      // = -1: 2024 × 12 + 1 - 1 - 1 = 24287.
      const i = y * 12 + m - 1 + n;
      // Undoes that count: 24287 / 12 rounds down to 2023, and 24287 % 12 + 1 is 12, giving
      // '2023-12'. One month on, 24288 gives '2024-01', where padStart supplies the zero.
      showStatement(row, `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);
    };
    // The status column tests in order of weight: no account is blank, then blocked, then overdue,
    // then 正常. overdue is text, so Number turns '0.00' into 0 before the comparison.
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          input(pNum, { placeholder: '手机号', style: 'width:180px', name: 'pNum', clearable: true }),
          h(ElButton, { onClick: load }, () => '查找'),
        ]),
        h(ElTable, { data: rows.value, border: true }, () => [
          h(ElTableColumn, { prop: 'pNum', label: '手机', width: 130 }),
          col('等级', (r: CreditRow) => (r.level > 0 ? `LV${r.level} ${r.levelName}` : '—'), 130),
          col('额度', (r: CreditRow) => (r.credit ? yuan(r.credit.limit) : '未开通'), 110),
          col('已用', (r: CreditRow) => (r.credit ? yuan(r.credit.used) : ''), 110),
          col('可用', (r: CreditRow) => (r.credit ? yuan(r.credit.available) : ''), 110),
          col('还款日', (r: CreditRow) => (r.credit ? `每月 ${r.credit.dueDay} 日` : ''), 100),
          col('状态', (r: CreditRow) =>
            !r.credit
              ? ''
              : r.credit.blocked
                ? h(
                    ElTag,
                    { type: 'danger', disableTransitions: true },
                    () => `逾期停用 ${yuan(r.credit!.overdue)}`,
                  )
                : Number(r.credit.overdue) > 0
                  ? h(
                      ElTag,
                      { type: 'warning', disableTransitions: true },
                      () => `逾期 ${yuan(r.credit!.overdue)}`,
                    )
                  : h(ElTag, { type: 'success', disableTransitions: true }, () => '正常'),
          ),
          col(
            '操作',
            (r: CreditRow) =>
              h('span', [
                props.owner
                  ? h(
                      ElButton,
                      {
                        size: 'small',
                        'data-action': 'limit',
                        // A customer without an account gets a first offer of 5000.00 due on the
                        // 10th; one with an account gets the present values, so saving unchanged
                        // keeps them.
                        onClick: () => {
                          editing.value = r;
                          limit.value = r.credit?.limit ?? '5000.00';
                          dueDay.value = r.credit?.dueDay ?? 10;
                        },
                      },
                      () => '额度',
                    )
                  : null,
                r.credit
                  ? h(
                      ElButton,
                      {
                        size: 'small',
                        type: 'primary',
                        'data-action': 'repay',
                        // Amount and reference belong to one payment and are cleared; otherwise
                        // the last customer's amount would be ready to enter against this one. way
                        // keeps the last choice.
                        onClick: () => {
                          repaying.value = r;
                          amount.value = '';
                          reference.value = '';
                        },
                      },
                      () => '登记还款',
                    )
                  : null,
                r.credit
                  ? h(
                      ElButton,
                      { size: 'small', 'data-action': 'statement', onClick: () => showStatement(r) },
                      () => '对账单',
                    )
                  : null,
              ]),
            280,
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: editing.value !== null,
            'onUpdate:modelValue': (v: boolean) => (v ? null : (editing.value = null)),
            title: `月结额度 ${editing.value?.pNum ?? ''}`,
            width: 460,
          },
          {
            // The due day stops at 28, the last date found in every month, February included.
            default: () =>
              h(ElForm, { labelWidth: '90px' }, () => [
                h(ElFormItem, { label: '额度（元）' }, () => input(limit, { name: 'limit' })),
                h(ElFormItem, { label: '每月还款日' }, () =>
                  num(dueDay, { min: 1, max: 28, name: 'dueDay' }),
                ),
              ]),
            footer: () => [
              h(ElButton, { type: 'primary', 'data-action': 'save-limit', onClick: saveLimit }, () => '保存'),
            ],
          },
        ),
        h(
          ElDialog,
          {
            modelValue: repaying.value !== null,
            'onUpdate:modelValue': (v: boolean) => (v ? null : (repaying.value = null)),
            title: `登记还款 ${repaying.value?.pNum ?? ''}`,
            width: 460,
          },
          {
            // 欠款 shows used, the whole sum on account, not just the overdue part. The '0.00'
            // serves when repaying is null, as it is once the dialog has been told to close.
            default: () =>
              h(ElForm, { labelWidth: '90px' }, () => [
                h(ElFormItem, { label: '欠款' }, () => yuan(repaying.value?.credit?.used ?? '0.00')),
                h(ElFormItem, { label: '金额（元）' }, () => input(amount, { name: 'amount' })),
                h(ElFormItem, { label: '方式' }, () =>
                  h(
                    ElSelect,
                    {
                      modelValue: way.value,
                      'onUpdate:modelValue': (v: string) => (way.value = v),
                      name: 'way',
                    },
                    () => REPAY_WAYS.map((w) => h(ElOption, { value: w, label: w })),
                  ),
                ),
                h(ElFormItem, { label: '凭证号' }, () =>
                  input(reference, {
                    maxlength: 64,
                    name: 'reference',
                    placeholder: '转账流水号、收据号（可不填）',
                  }),
                ),
              ]),
            footer: () => [
              h(ElButton, { type: 'primary', 'data-action': 'save-repayment', onClick: repay }, () => '登记'),
            ],
          },
        ),
        h(
          ElDialog,
          {
            modelValue: statementOf.value !== null,
            'onUpdate:modelValue': (v: boolean) => (v ? null : (statementOf.value = null)),
            title: `对账单 ${statementOf.value?.pNum ?? ''}`,
            width: 720,
          },
          {
            // The deadline is printed as the day of dueAt - 1, which treats dueAt as the first
            // moment too late: if it falls on the midnight that opens the 11th, 还款截止 reads the
            // 10th.
            default: () => {
              const s = statement.value;
              if (!s) return null;
              return h('div', { class: 'lt-statement' }, [
                h('div', { class: 'lt-filters' }, [
                  h(ElButton, { size: 'small', onClick: () => shift(-1) }, () => '上个月'),
                  h('strong', { 'data-id': 'month' }, s.month),
                  h(ElButton, { size: 'small', onClick: () => shift(1) }, () => '下个月'),
                ]),
                h('p', { 'data-id': 'summary' }, [
                  `上期结欠 ${yuan(s.opening)}　本期挂账 ${yuan(s.orders)}　退货冲减 ${yuan(s.returns)}　本期还款 ${yuan(s.repayments)}　`,
                  h('b', `本期应还 ${yuan(s.closing)}`),
                  `　还款截止 ${day(s.dueAt - 1)}`,
                ]),
                h(ElTable, { data: s.lines, border: true, size: 'small' }, () => [
                  col('时间', (l: Statement['lines'][number]) => when(l.at), 150),
                  col('类型', (l: Statement['lines'][number]) => KIND[l.kind] ?? l.kind, 90),
                  col(
                    '订单 / 方式',
                    (l: Statement['lines'][number]) =>
                      l.tradeNo || [l.way, l.reference].filter(Boolean).join(' '),
                  ),
                  col('金额', (l: Statement['lines'][number]) => yuan(l.amount), 120),
                ]),
              ]);
            },
          },
        ),
      ]);
  },
});

/**
 * Lists quotes and makes new ones. Staff enter product numbers and quantities but no goods prices;
 * by the hint in the dialog, those are worked out from the customer's trade price and the quantity
 * breaks.
 */
const QuotesTab = defineComponent({
  name: 'TradeQuotes',
  setup() {
    const rows = ref<QuoteRow[]>([]);
    const making = ref(false);
    const pNum = ref('');
    // The raw text of the goods box, which parsed reads: '12 60', '12x60' and '12 × 60' give
    // product 12, quantity 60, since a run of blanks, commas or times signs counts as one
    // separator. A line with fewer than two pieces is left out, and pieces after the second are
    // ignored.
    const lines = ref('');
    const delivery = ref('0');
    const validDays = ref(7);
    const note = ref('');
    const load = async () => {
      rows.value = (await api.get<{ items: QuoteRow[] }>('/trade/quotes')).items;
    };
    onMounted(load);
    /** "商品编号 数量" a line, as staff read them off the photo order. */
    const parsed = computed(() =>
      lines.value
        .split('\n')
        .map((l) => l.trim().split(/[\s,，x×*]+/))
        .filter((p) => p.length >= 2 && p[0] !== '')
        .map(([id, q]) => ({ productId: Number(id), quantity: Number(q) })),
    );
    const save = async () => {
      try {
        const r = await api.post<{ id: number }>('/trade/quotes', {
          pNum: pNum.value.trim(),
          lines: parsed.value,
          delivery: delivery.value,
          validDays: validDays.value,
          note: note.value,
        });
        ElMessage.success(`报价单 ${r.id} 已发给顾客`);
        // Reached once the server has taken the quote; on an error the dialog stays open with its
        // entries for another try.
        making.value = false;
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // In the status column an order wins over the date, so a quote used in time still reads 已下单
    // after validUntil has passed. Expiry is judged by this computer's clock at the time of
    // drawing.
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(
            ElButton,
            { type: 'primary', 'data-action': 'new-quote', onClick: () => (making.value = true) },
            () => '新建报价单',
          ),
        ]),
        h(ElTable, { data: rows.value, border: true }, () => [
          h(ElTableColumn, { prop: 'id', label: '编号', width: 80 }),
          h(ElTableColumn, { prop: 'pNum', label: '顾客', width: 130 }),
          col('开出', (r: QuoteRow) => when(r.createdAt), 160),
          col('有效至', (r: QuoteRow) => when(r.validUntil), 160),
          col('商品', (r: QuoteRow) => yuan(r.goods), 110),
          col('配送', (r: QuoteRow) => yuan(r.delivery), 90),
          col('合计', (r: QuoteRow) => yuan(r.total), 110),
          col('状态', (r: QuoteRow) =>
            r.orderId
              ? h(ElTag, { type: 'success', disableTransitions: true }, () => '已下单')
              : r.validUntil < Date.now()
                ? h(ElTag, { type: 'info', disableTransitions: true }, () => '已过期')
                : h(ElTag, { disableTransitions: true }, () => '有效'),
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: making.value,
            'onUpdate:modelValue': (v: boolean) => (making.value = v),
            title: '新建报价单',
            width: 560,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: '90px' }, () => [
                h(ElFormItem, { label: '顾客手机' }, () => input(pNum, { name: 'pNum', maxlength: 11 })),
                h(ElFormItem, { label: '商品' }, () =>
                  input(lines, {
                    type: 'textarea',
                    rows: 5,
                    name: 'lines',
                    placeholder: '每行：商品编号 数量，如 12 60',
                  }),
                ),
                h(ElFormItem, { label: '配送费（元）' }, () => input(delivery, { name: 'delivery' })),
                h(ElFormItem, { label: '有效天数' }, () =>
                  num(validDays, { min: 1, max: 90, name: 'validDays' }),
                ),
                h(ElFormItem, { label: '备注' }, () => input(note, { maxlength: 200, name: 'note' })),
                h(
                  'p',
                  { class: 'lt-muted' },
                  '价格按顾客的师傅价与阶梯价算出，顾客在手机“我的报价单”里查看并一键下单。',
                ),
              ]),
            footer: () => [
              h(ElButton, { type: 'primary', 'data-action': 'save-quote', onClick: save }, () => '发给顾客'),
            ],
          },
        ),
      ]);
  },
});

/**
 * Edits the levels, the grace days and one product's prices. Level changes go to the server and
 * then up as 'changed'; TradePage reloads and the new list comes back through props.levels, so
 * this tab does not alter the list itself.
 */
const SettingsTab = defineComponent({
  name: 'TradeSettings',
  emits: ['changed'],
  props: {
    levels: { type: Array as () => Level[], required: true },
    graceDays: { type: Number, required: true },
  },
  setup(props, { emit }) {
    const level = ref(1);
    const name = ref('');
    const percent = ref(95);
    const grace = ref(props.graceDays);
    const productId = ref('');
    // The product's prices as read, edited in place by the boxes below and sent back by
    // savePrices. It is null until a first read succeeds, and the price editor is hidden until
    // then.
    const prices = ref<{
      productId: number;
      name: string;
      currentPrice: string;
      levelPrices: Array<{ level: number; price: string }>;
      breaks: Array<{ minQuantity: number; price: string }>;
    } | null>(null);
    const saveLevel = async () => {
      try {
        await api.put('/trade/levels', { level: level.value, name: name.value, pricePercent: percent.value });
        ElMessage.success('等级已保存');
        // Makes TradePage fetch the levels again; without it the table here, the select in the
        // approval dialog and the price boxes would go on showing the old list.
        emit('changed');
      } catch (err) {
        fail(err);
      }
    };
    const removeLevel = async (l: Level) => {
      try {
        await api.del(`/trade/levels/${l.level}`);
        emit('changed');
      } catch (err) {
        fail(err);
      }
    };
    const saveGrace = async () => {
      try {
        await api.put('/trade/grace', { graceDays: grace.value });
        ElMessage.success('宽限天数已保存');
      } catch (err) {
        fail(err);
      }
    };
    // A successful read replaces the whole editor, unsaved entries included. If the read fails,
    // the product loaded before stays on show.
    const loadPrices = async () => {
      try {
        prices.value = await api.get(`/trade/products/${productId.value.trim()}/prices`);
      } catch (err) {
        fail(err);
      }
    };
    const savePrices = async () => {
      const p = prices.value;
      if (!p) return;
      try {
        // Saves under the productId that was read, not the number now in the box, so typing
        // another product's number without pressing 读取 does not put these prices on it. Rows with
        // a blank price are left out; by the hint in the editor, a level without its own price
        // goes by its percentage.
        await api.put(`/trade/products/${p.productId}/prices`, {
          levelPrices: p.levelPrices.filter((l) => l.price.trim() !== ''),
          breaks: p.breaks.filter((b) => b.price.trim() !== ''),
        });
        ElMessage.success('师傅价与阶梯价已保存');
      } catch (err) {
        fail(err);
      }
    };
    // input wants an object with a value, but these prices sit inside array entries that may not
    // exist yet, so a getter and a setter are passed instead.
    const field = (get: () => string, set: (v: string) => void, name: string) =>
      h(ElInput, { modelValue: get(), 'onUpdate:modelValue': set, name, style: 'width:120px' });
    return () =>
      h('div', { class: 'lt-trade-settings' }, [
        h('h3', '客户等级'),
        h(ElTable, { data: props.levels, border: true, size: 'small' }, () => [
          col('等级', (l: Level) => `LV${l.level}`, 80),
          h(ElTableColumn, { prop: 'name', label: '名称' }),
          col('价格', (l: Level) => `现价的 ${l.pricePercent}%`, 140),
          h(ElTableColumn, { prop: 'shoppers', label: '顾客数', width: 90 }),
          col(
            '',
            (l: Level) => h(ElButton, { size: 'small', onClick: () => removeLevel(l) }, () => '删除'),
            90,
          ),
        ]),
        h('div', { class: 'lt-filters', style: 'margin-top:8px' }, [
          num(level, { min: 1, max: 9, name: 'level' }),
          input(name, { placeholder: '名称，如 合作师傅', style: 'width:180px', name: 'levelName' }),
          num(percent, { min: 50, max: 100, name: 'percent' }),
          h('span', '% 现价'),
          h(ElButton, { type: 'primary', 'data-action': 'save-level', onClick: saveLevel }, () => '保存等级'),
        ]),
        h('h3', '逾期宽限'),
        h('div', { class: 'lt-filters' }, [
          h('span', '还款日过后'),
          num(grace, { min: 0, max: 27, name: 'graceDays' }),
          h('span', '天仍未还清，停用挂账'),
          h(ElButton, { onClick: saveGrace }, () => '保存'),
        ]),
        h('h3', '商品的师傅价与阶梯价'),
        h('div', { class: 'lt-filters' }, [
          input(productId, { placeholder: '商品编号', style: 'width:140px', name: 'productId' }),
          h(ElButton, { onClick: loadPrices }, () => '读取'),
        ]),
        prices.value
          ? h('div', [
              h('p', `${prices.value.name}　现价 ${yuan(prices.value.currentPrice)}（不填的等级按等级折扣）`),
              h(
                'div',
                { class: 'lt-filters' },
                props.levels.map((l) => {
                  const p = prices.value!;
                  // A level with no price of its own reads as an empty box, not as 0.
                  const get = () => p.levelPrices.find((x) => x.level === l.level)?.price ?? '';
                  const set = (v: string) => {
                    // Entries are found by level number, not by position. With just level 2 on
                    // file, the first key typed in the LV1 box adds an entry and the next keys
                    // change it, so typing does not pile up entries for one level.
                    const at = p.levelPrices.findIndex((x) => x.level === l.level);
                    if (at >= 0) p.levelPrices[at]!.price = v;
                    else p.levelPrices.push({ level: l.level, price: v });
                  };
                  return h('label', [`LV${l.level} ¥`, field(get, set, `level-${l.level}`)]);
                }),
              ),
              h(
                'div',
                { class: 'lt-filters' },
                [0, 1, 2, 3].map((i) => {
                  const p = prices.value!;
                  // Pads the list so the four boxes have something to bind to: two breaks from the
                  // server become four, the added ones with quantity 0 and a blank price, which
                  // savePrices leaves out. Nothing is added once the list is long enough, so
                  // repeated drawing does not make it grow.
                  while (p.breaks.length <= i) p.breaks.push({ minQuantity: 0, price: '' });
                  const b = p.breaks[i]!;
                  return h('label', [
                    num(
                      {
                        // An object shaped like a ref, since num reads and sets value. The setter
                        // writes straight into this break, so the quantity is already in prices
                        // when savePrices runs.
                        get value() {
                          return b.minQuantity;
                        },
                        set value(v: number) {
                          b.minQuantity = v;
                        },
                      },
                      { min: 0, max: 9999, name: `break-${i}-qty`, style: 'width:110px' },
                    ),
                    ' 件起 ¥',
                    field(
                      () => b.price,
                      (v) => (b.price = v),
                      `break-${i}-price`,
                    ),
                  ]);
                }),
              ),
              h(
                ElButton,
                { type: 'primary', 'data-action': 'save-prices', onClick: savePrices },
                () => '保存价格',
              ),
            ])
          : null,
      ]);
  },
});

/**
 * Holds what the tabs share: the level list, the grace days and whether the user may change trade
 * settings. The tabs get these as props, and the 'changed' event from SettingsTab runs loadLevels
 * again.
 */
export const TradePage = defineComponent({
  name: 'TradePage',
  setup() {
    const levels = ref<Level[]>([]);
    const graceDays = ref(7);
    const tab = ref('applications');
    // False without a session; being computed, it follows a change of session or role. It governs
    // the settings tab and, passed on to CreditTab, the 额度 button.
    const owner = computed(() => (session.value ? mayUse(session.value.role, 'tradeSettings') : false));
    const loadLevels = async () => {
      // A failed call becomes null and the values held so far stay, so the other tabs can still be
      // used.
      const r = await api.get<{ items: Level[]; graceDays: number }>('/trade/levels').catch(() => null);
      if (r) {
        levels.value = r.items;
        graceDays.value = r.graceDays;
      }
    };
    onMounted(loadLevels);
    // The credit and quote tabs are lazy: their components are created at first opening, so their
    // lists are fetched then. The applications tab is built at once, and the settings tab as soon
    // as owner is true.
    return () =>
      h(
        ElTabs,
        {
          modelValue: tab.value,
          'onUpdate:modelValue': (v: string | number) => {
            tab.value = String(v);
          },
        },
        () => [
          h(ElTabPane, { label: '师傅认证', name: 'applications' }, () =>
            h(ApplicationsTab, { levels: levels.value }),
          ),
          h(ElTabPane, { label: '月结账户', name: 'credit', lazy: true }, () =>
            h(CreditTab, { owner: owner.value }),
          ),
          h(ElTabPane, { label: '报价单', name: 'quotes', lazy: true }, () => h(QuotesTab)),
          owner.value
            ? h(ElTabPane, { label: '等级与价格', name: 'settings' }, () =>
                h(SettingsTab, { levels: levels.value, graceDays: graceDays.value, onChanged: loadLevels }),
              )
            : null,
        ],
      );
  },
});
