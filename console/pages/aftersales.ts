/*
 * Draws the list of after-sales requests and the dialog in which staff take one request through
 * its steps. The filter and pager set refs that load reads to fetch the list, while opening a row
 * fetches its detail and hands it to show, which fills `open` and resets the form refs. The footer
 * offers buttons by the request's state, and each step goes through act: it posts, shows the
 * request the server sends back, then reloads the list and the menu counts. The dialog is open
 * exactly while `open` is not null.
 */
import {
  ElButton,
  ElCheckbox,
  ElDialog,
  ElImage,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElMessageBox,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElTimeline,
  ElTimelineItem,
} from 'element-plus';
import { computed, defineComponent, h, onMounted, ref } from 'vue';
import type { AftersaleRow, AftersaleStaffDetail } from '../../protocol/aftersalesConsole.ts';
import type { Page } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';
import { choices, pager } from '../list.ts';
import { refreshCounts } from './aftersaleCounts.ts';

const STATE_TAG: Record<number, 'danger' | 'warning' | 'primary' | 'success' | 'info'> = {
  0: 'danger',
  1: 'warning',
  2: 'info',
  3: 'primary',
  4: 'primary',
  5: 'success',
  6: 'info',
};
type Shown = 'new' | 'agreed' | 'received' | 'all';
/**
 * States without a filter of their own, such as 2 or 5, can be found only under 'all', which
 * passes no state.
 */
const SHOWN_STATE: Record<Shown, number | undefined> = { new: 0, agreed: 1, received: 3, all: undefined };

/** Yuan text in cents, for comparing what staff typed with what the server allows. */
const cents = (text: string) => {
  // Takes whole yuan with at most two decimals: "12.5" pads to "50" and gives 1250, "12" gives
  // 1200. Text such as "", "-1", "12." or "1.234" does not match.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  // NaN compares false both ways, so a caller has to test for it before trusting a < or > check.
  // Whole cents also avoid comparing fractions of a yuan.
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN;
};

export const AftersalesPage = defineComponent({
  name: 'AftersalesPage',
  setup() {
    const data = ref<Page<AftersaleRow>>({ total: 0, items: [] });
    const page = ref(1);
    const shown = ref<Shown>('new');
    const open = ref<AftersaleStaffDetail | null>(null);
    // One entry per line of the open request, in the same order as its lines, because the table
    // cells find theirs by row index.
    const received = ref<Array<{ lineId: number; quantity: number; restock: boolean }>>([]);
    const amount = ref('');
    const includeFees = ref(false);
    const lowerReason = ref('');
    const load = async () => {
      data.value = await api.get<Page<AftersaleRow>>('/aftersales', {
        state: SHOWN_STATE[shown.value],
        page: page.value,
        size: 20,
      });
      // Not awaited, since the list need not wait for the badge; refreshCounts catches its own
      // failures, so nothing is left unhandled.
      void refreshCounts();
    };
    onMounted(load);

    // Runs on opening a row and again after each successful step, so whatever was typed is
    // replaced by values from the server's latest answer.
    const show = (d: AftersaleStaffDetail) => {
      open.value = d;
      // Starts from the usual outcome: everything asked for came back and can be sold again. Staff
      // change only the lines that differ.
      received.value = d.lines.map((l) => ({ lineId: l.lineId, quantity: l.asked, restock: true }));
      includeFees.value = false;
      // The due figure without fees, to agree with the box just unticked above.
      amount.value = d.due;
      lowerReason.value = '';
    };
    const view = async (row: AftersaleRow) => {
      try {
        show(await api.get<AftersaleStaffDetail>(`/aftersales/${row.id}`));
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    /** One step: the server answers the request as it now stands. */
    const act = async (path: string, body: unknown, done: string) => {
      // Held in a constant so that the id belongs to the request that was open when the step
      // began.
      const d = open.value;
      if (!d) return;
      try {
        // If the post fails, show is never reached, so the dialog keeps its state and what staff
        // typed while the error is shown.
        show(await api.post<AftersaleStaffDetail>(`/aftersales/${d.id}/${path}`, body));
        ElMessage.success(done);
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Resolves to the trimmed text, or to null when staff back out. An empty string is a real
    // answer when the text is not required, so callers must compare with null and not test for
    // truthiness.
    const ask = async (title: string, hint: string, required: boolean): Promise<string | null> => {
      try {
        const answer = await ElMessageBox.prompt(hint, title, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          // The message box accepts true and takes a string as the error to show, so a blank
          // required reason keeps the prompt open.
          inputValidator: (v: string) => !required || (v ?? '').trim() !== '' || '请填写原因',
        });
        return ((answer as { value: string }).value ?? '').trim();
      } catch {
        // ElMessageBox rejects its promise on cancel or close; that is a choice here, not an error
        // to report.
        return null;
      }
    };
    const agree = async () => {
      const text = await ask('同意申请', '给顾客的说明（如送回地址、上门取件时间；留空则用默认说明）', false);
      // An empty text is still sent: the prompt tells staff that leaving it blank uses the default
      // explanation.
      if (text !== null) await act('agree', { instructions: text }, '已同意，顾客可在售后详情看到说明');
    };
    const refuse = async () => {
      const text = await ask('拒绝申请', '拒绝原因（顾客可以看到）', true);
      if (text !== null) await act('refuse', { reason: text }, '已拒绝');
    };
    // Sends the entries as edited in the table's two input columns, which write straight into
    // `received`.
    const receive = () => act('receive', { lines: received.value }, '已确认收货');
    // The ceiling for the refund, following the fees box. It is '' with nothing open, which cents
    // turns into NaN.
    const due = computed(() =>
      open.value ? (includeFees.value ? open.value.dueWithFees : open.value.due) : '',
    );
    // Decides whether the reason field appears. With 100.00 due, typing 95.5 compares 9550 with
    // 10000 and asks for a reason; half-typed text such as "95." is NaN, so the field stays
    // hidden.
    const lowered = computed(() => cents(amount.value) < cents(due.value));
    const doRefund = async () => {
      const d = open.value;
      if (!d) return;
      const typed = cents(amount.value);
      // Has to come first: NaN would slip past both comparisons below.
      if (!Number.isFinite(typed) || typed <= 0)
        return void ElMessage.error('请输入退款金额（元，两位小数）');
      if (typed > cents(due.value)) return void ElMessage.error(`退款金额不能高于系统计算的 ${due.value} 元`);
      if (lowered.value && lowerReason.value.trim() === '')
        return void ElMessage.error('降低退款金额时请填写原因');
      try {
        // Cancelling rejects and returns from the catch, so nothing is posted until staff confirm.
        await ElMessageBox.confirm(`将退款 ${amount.value} 元，按原支付方式退回。`, '确认退款', {
          confirmButtonText: '退款',
          cancelButtonText: '取消',
        });
      } catch {
        return;
      }
      await act(
        'refund',
        {
          amount: amount.value.trim(),
          includeFees: includeFees.value,
          lowerReason: lowerReason.value.trim(),
        },
        '已退款',
      );
    };

    const detail = () => {
      const d = open.value;
      if (!d) return null;
      // Leaves out a line whose value is empty. Values with 元 built into them are never empty, so
      // the paid, refunded and expected amounts always show.
      const info = (label: string, value: string) =>
        value
          ? h('p', { class: 'lt-as-info' }, [h('span', { class: 'lt-muted' }, `${label}：`), value])
          : null;
      return h('div', { class: 'lt-as-detail' }, [
        h('div', { class: 'lt-as-cols' }, [
          h('div', [
            info('售后单号', d.requestNo),
            info('订单号', d.tradeNo),
            info('顾客', d.pNum),
            info('类型', d.kindName),
            info('原因', d.reason),
            info('问题描述', d.note),
            info('退回方式', d.returnWayName),
            info('取件地址', d.pickupAddress),
          ]),
          h('div', [
            info('订单实付', `${d.orderPaid} 元（${d.paymentWay}）`),
            info('已退款', `${d.orderRefunded} 元`),
            info('顾客看到的预计退款', `${d.amount} 元`),
            info('给顾客的说明', d.instructions),
            info('拒绝原因', d.refuseReason),
            info('退款方式', d.refundWay),
            info('降价原因', d.lowerReason),
          ]),
          h(ElTimeline, () =>
            d.steps.map((s) =>
              h(ElTimelineItem, { timestamp: when(s.at) }, () => [
                h('span', s.label),
                s.text ? h('p', { class: 'lt-muted' }, s.text) : null,
              ]),
            ),
          ),
        ]),
        d.photos.length
          ? h(
              'div',
              { class: 'lt-as-photos' },
              d.photos.map((src) =>
                h(ElImage, { src, previewSrcList: d.photos, fit: 'cover', style: 'width:96px;height:96px' }),
              ),
            )
          : null,
        h(ElTable, { data: d.lines, border: true, size: 'small' }, () => [
          h(ElTableColumn, { prop: 'name', label: '商品' }),
          h(ElTableColumn, { prop: 'price', label: '单价（元）', width: 100, align: 'right' }),
          h(
            ElTableColumn,
            { label: '购买 / 申请', width: 110 },
            {
              default: ({ row }: { row: AftersaleStaffDetail['lines'][number] }) =>
                `${row.bought} / ${row.asked} ${row.unit}`,
            },
          ),
          h(
            ElTableColumn,
            { label: '实收数量', width: 170 },
            {
              default: ({ row, $index }: { row: AftersaleStaffDetail['lines'][number]; $index: number }) => {
                // Matching by index holds because no column is sortable, so the rows keep the
                // order of d.lines.
                const line = received.value[$index];
                // Editable in state 1 only. Otherwise the cell shows the recorded quantity, or a
                // dash while restock is null.
                if (d.state !== 1 || !line) return row.restock === null ? '—' : `${row.received} ${row.unit}`;
                // Limited to between 0 and the quantity asked for; a cleared field arrives as
                // undefined and is stored as 0.
                return h(ElInputNumber, {
                  modelValue: line.quantity,
                  min: 0,
                  max: row.asked,
                  size: 'small',
                  'onUpdate:modelValue': (v: number | undefined) => (line.quantity = Number(v ?? 0)),
                });
              },
            },
          ),
          h(
            ElTableColumn,
            { label: '处理', width: 150 },
            {
              default: ({ row, $index }: { row: AftersaleStaffDetail['lines'][number]; $index: number }) => {
                const line = received.value[$index];
                if (d.state !== 1 || !line)
                  return row.restock === null ? '—' : row.restock ? '可再销售' : '报损';
                // The select works with strings while the entry holds a boolean, so the value is
                // translated in both directions.
                return h(
                  ElSelect,
                  {
                    modelValue: line.restock ? 'restock' : 'loss',
                    size: 'small',
                    'onUpdate:modelValue': (v: string) => (line.restock = v === 'restock'),
                  },
                  () => [
                    h(ElOption, { value: 'restock', label: '可再销售' }),
                    h(ElOption, { value: 'loss', label: '报损' }),
                  ],
                );
              },
            },
          ),
        ]),
        d.state === 3 && d.due !== ''
          ? h('div', { class: 'lt-as-refund' }, [
              h('p', [
                `系统计算的退款：`,
                h('b', `${due.value} 元`),
                d.ownerAbove
                  ? h('span', { class: 'lt-muted' }, `（超过 ${d.ownerAbove} 元须店主退款）`)
                  : null,
              ]),
              h(ElCheckbox, {
                modelValue: includeFees.value,
                'onUpdate:modelValue': (v: string | number | boolean) => {
                  // Must be set before the next line reads due, which depends on it. With 80.00
                  // due, or 88.00 with fees, ticking the box puts 88.00 in the field and discards
                  // any amount typed before.
                  includeFees.value = v === true;
                  amount.value = due.value;
                },
                label: '含运费',
              }),
              h(
                ElInput,
                {
                  modelValue: amount.value,
                  'onUpdate:modelValue': (v: string) => (amount.value = v),
                  name: 'refund-amount',
                  style: 'width:160px',
                  placeholder: '退款金额（元）',
                },
                { append: () => '元' },
              ),
              lowered.value
                ? h(ElInput, {
                    modelValue: lowerReason.value,
                    'onUpdate:modelValue': (v: string) => (lowerReason.value = v),
                    name: 'lower-reason',
                    maxlength: 200,
                    placeholder: '降低金额的原因（必填）',
                  })
                : null,
            ])
          : null,
      ]);
    };

    // The server's state decides the steps on offer; states with no branch below get only the
    // close button.
    const footer = () => {
      const d = open.value;
      if (!d) return [];
      const b = (
        label: string,
        onClick: () => unknown,
        type: 'primary' | 'danger' | 'default' = 'default',
        action = '',
      ) => h(ElButton, { type, onClick, 'data-action': action }, () => label);
      const buttons = [b('关闭', () => (open.value = null))];
      if (d.state === 0)
        buttons.push(b('拒绝', refuse, 'danger', 'refuse'), b('同意', agree, 'primary', 'agree'));
      if (d.state === 1)
        buttons.push(b('拒绝', refuse, 'danger', 'refuse'), b('确认收货', receive, 'primary', 'receive'));
      // Kind 3 goes without a refund: in state 3 it gets the finish button instead.
      if (d.state === 3 && d.kind !== 3) buttons.push(b('退款', doRefund, 'primary', 'refund'));
      // After a refund, finishing waits until refundState is 'done', so in state 4 any other value
      // leaves only the close button.
      if ((d.state === 3 && d.kind === 3) || (d.state === 4 && d.refundState === 'done'))
        buttons.push(b('完成', () => act('finish', {}, '已完成'), 'primary', 'finish'));
      return buttons;
    };

    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          choices(
            shown.value,
            [
              ['new', '待审核'],
              ['agreed', '待收货'],
              ['received', '待退款'],
              ['all', '全部'],
            ],
            (v) => {
              shown.value = v;
              // Back to the first page before loading, as the new filter may have fewer pages than
              // the one just left. load reads both refs, so they are set first.
              page.value = 1;
              load();
            },
          ),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '申请时间', width: 160 },
            { default: ({ row }: { row: AftersaleRow }) => when(row.createdAt) },
          ),
          h(ElTableColumn, { prop: 'requestNo', label: '售后单号', width: 190 }),
          h(ElTableColumn, { prop: 'tradeNo', label: '订单号' }),
          h(ElTableColumn, { prop: 'pNum', label: '顾客手机', width: 130 }),
          h(ElTableColumn, { prop: 'kindName', label: '类型', width: 100 }),
          h(ElTableColumn, { prop: 'units', label: '件数', width: 70, align: 'right' }),
          h(ElTableColumn, { prop: 'amount', label: '金额（元）', width: 110, align: 'right' }),
          h(
            ElTableColumn,
            { label: '状态', width: 110 },
            {
              default: ({ row }: { row: AftersaleRow }) =>
                h(
                  ElTag,
                  { disableTransitions: true, type: STATE_TAG[row.state] ?? 'info' },
                  () => row.stateName,
                ),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 90 },
            {
              default: ({ row }: { row: AftersaleRow }) =>
                h(
                  ElButton,
                  {
                    size: 'small',
                    type: row.state === 0 ? 'primary' : 'default',
                    'data-action': 'view',
                    onClick: () => view(row),
                  },
                  () => (row.state === 0 ? '处理' : '查看'),
                ),
            },
          ),
        ]),
        pager(page, data.value.total, 20, load),
        h(
          ElDialog,
          {
            modelValue: open.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // Closing from the dialog itself arrives here as false; clearing `open` is what
              // actually hides it.
              if (!v) open.value = null;
            },
            title: open.value ? `售后 ${open.value.requestNo}（${open.value.stateName}）` : '',
            width: 860,
          },
          { default: detail, footer },
        ),
      ]);
  },
});
