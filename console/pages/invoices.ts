/*
 * Lets staff work through invoice requests: a paged table filtered by state, with actions that
 * depend on each row's state. An open request can be marked as issued, through a dialog that
 * uploads the number, date and file, or be refused with a reason; an issued one can get a
 * red-invoice note. Successful changes end in load(), which reads the table again with the current
 * filter and page and refreshes the shared counts. The month picker is separate and serves only
 * the export.
 */
import {
  ElButton,
  ElDatePicker,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElMessage,
  ElMessageBox,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import type { InvoiceRow } from '../../protocol/aftersalesConsole.ts';
import { CONSOLE_API, type Page } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';
import { choices, pager } from '../list.ts';
import { refreshCounts } from './aftersaleCounts.ts';

/**
 * Tag colours by state number: 0 is open, 1 issued, 2 refused. The const assertion keeps the
 * values as literals, which ElTag's type property requires.
 */
const STATE_TAG = { 0: 'danger', 1: 'success', 2: 'info' } as const;
type Shown = 'open' | 'issued' | 'refused' | 'all';
/**
 * Translates the filter into the state sent to the server; undefined stands for no state at all.
 * Open is 0, so this value must never be tested for truthiness.
 */
const SHOWN_STATE: Record<Shown, number | undefined> = { open: 0, issued: 1, refused: 2, all: undefined };
/**
 * Gives the date at UTC+8 whatever zone the browser is set to: eight hours in milliseconds are
 * added, then the UTC date is read. At 17:30 UTC on 31 March the shifted time is 01:30 on 1 April,
 * so the result is 1 April.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * Keeps the first seven characters, 2024-03 from 2024-03-09, which is the format the month picker
 * uses.
 */
const thisMonth = () => today().slice(0, 7);

export const InvoicesPage = defineComponent({
  name: 'InvoicesPage',
  setup() {
    const data = ref<Page<InvoiceRow>>({ total: 0, items: [] });
    const page = ref(1);
    const shown = ref<Shown>('open');
    // The request whose dialog is open, or null when it is closed. number, date and file belong to
    // this row and are reset when another is opened.
    const issuing = ref<InvoiceRow | null>(null);
    const number = ref('');
    const date = ref(today());
    const file = ref<File | null>(null);
    const month = ref(thisMonth());
    // Reads the filter and page at the moment of the call, so a handler must set both before
    // calling it.
    const load = async () => {
      data.value = await api.get<Page<InvoiceRow>>('/invoices', {
        state: SHOWN_STATE[shown.value],
        page: page.value,
        size: 20,
      });
      // Issuing and refusing change how many requests are waiting, and each of them ends in
      // load(), so the shared counts are renewed here. It isn't awaited, so the table doesn't wait
      // for it.
      void refreshCounts();
    };
    onMounted(load);
    // Checks the number, then the file, and sends nothing until both pass. Each failed check
    // leaves the dialog open with its message.
    const issue = async () => {
      const row = issuing.value;
      if (!row) return;
      // Eight to twenty digits or Latin letters after trimming; seven characters, or a hyphen
      // among them, are refused. The same trim is applied again when the number is put in the
      // form.
      if (!/^[0-9A-Za-z]{8,20}$/.test(number.value.trim()))
        return void ElMessage.error('发票号码应为 8 到 20 位数字或字母');
      if (!file.value) return void ElMessage.error('请上传发票文件（PDF 或图片）');
      const form = new FormData();
      form.append('invoiceNo', number.value.trim());
      form.append('issuedOn', date.value);
      form.append('file', file.value);
      try {
        await api.upload(`/invoices/${row.id}/issue`, form);
        ElMessage.success('已开票，顾客可在订单中查看');
        // Setting this to null closes the dialog. It comes after the upload, so a failed one keeps
        // the number, date and chosen file for another try.
        issuing.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Shared by refusing and by noting a red invoice, since both ask for one piece of text and
    // post it. path is the last part of the address and also decides the name of the field sent.
    const prompt = async (row: InvoiceRow, path: 'refuse' | 'red', title: string, hint: string) => {
      let text: string;
      // The prompt rejects its promise when it is cancelled, so the catch returns without a
      // message. The request has its own try below, where a failure is shown.
      try {
        const answer = await ElMessageBox.prompt(hint, title, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          // Returns true to accept or the message to show. The value can be null before anything
          // is typed, hence the ??; text made only of spaces trims to nothing and is refused.
          inputValidator: (v: string) => (v ?? '').trim() !== '' || '请填写内容',
        });
        text = ((answer as { value: string }).value ?? '').trim();
      } catch {
        return;
      }
      try {
        // A refusal is sent as reason, a red-invoice remark as note.
        await api.post(`/invoices/${row.id}/${path}`, path === 'refuse' ? { reason: text } : { note: text });
        ElMessage.success('已保存');
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Opens the export address in a new tab, leaving the console page as it is. It exports the
    // picked month and ignores the table's state filter.
    const exportMonth = () => {
      window.open(
        `${CONSOLE_API}/invoices/export?month=${encodeURIComponent(month.value)}`,
        '_blank',
        'noopener',
      );
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          choices(
            shown.value,
            [
              ['open', '待开票'],
              ['issued', '已开票'],
              ['refused', '已拒绝'],
              ['all', '全部'],
            ],
            (v) => {
              shown.value = v;
              // Goes back to the first page before loading. Otherwise someone on page 5 of the
              // full list would ask for page 5 of a shorter one and could see an empty table.
              page.value = 1;
              load();
            },
          ),
          h('span', { class: 'lt-spacer' }),
          h(ElDatePicker, {
            modelValue: month.value,
            'onUpdate:modelValue': (v: string) => (month.value = v ?? thisMonth()),
            type: 'month',
            ariaLabel: '导出月份',
            valueFormat: 'YYYY-MM',
            clearable: false,
            style: 'width:140px',
          }),
          h(ElButton, { onClick: exportMonth, 'data-action': 'export' }, () => '导出当月已开发票'),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '申请时间', width: 160 },
            { default: ({ row }: { row: InvoiceRow }) => when(row.createdAt) },
          ),
          h(ElTableColumn, { prop: 'tradeNo', label: '订单号', width: 190 }),
          h(ElTableColumn, { prop: 'kindName', label: '类型', width: 130 }),
          h(
            ElTableColumn,
            { label: '抬头' },
            {
              // The tax number appears only when there is one. Kind 2 also shows the registered
              // address, phone, bank and account, which the other kinds leave out.
              default: ({ row }: { row: InvoiceRow }) =>
                h('div', [
                  h('div', row.title),
                  row.taxNo ? h('div', { class: 'lt-muted' }, `税号 ${row.taxNo}`) : null,
                  row.kind === 2
                    ? h(
                        'div',
                        { class: 'lt-muted' },
                        `${row.regAddress} ${row.regPhone} ${row.bank} ${row.bankAccount}`,
                      )
                    : null,
                ]),
            },
          ),
          h(
            ElTableColumn,
            { label: '金额（元）', width: 130, align: 'right' },
            {
              // Compares the two amounts as text and adds a warning line when they differ: with
              // 100.00 requested and 80.00 invoiceable, both are shown. The issue dialog shows the
              // invoiceable one.
              default: ({ row }: { row: InvoiceRow }) =>
                h('div', [
                  h('div', row.amount),
                  row.invoiceable !== row.amount
                    ? h('div', { class: 'lt-warn' }, `现可开 ${row.invoiceable}`)
                    : null,
                ]),
            },
          ),
          h(
            ElTableColumn,
            { label: '状态', width: 170 },
            {
              // A state number outside the three known ones falls back to the neutral tag; its
              // name still comes from the server.
              default: ({ row }: { row: InvoiceRow }) =>
                h('div', [
                  h(
                    ElTag,
                    { disableTransitions: true, type: STATE_TAG[row.state as 0 | 1 | 2] ?? 'info' },
                    () => row.stateName,
                  ),
                  row.invoiceNo
                    ? h('div', { class: 'lt-muted' }, `${row.invoiceNo} · ${row.issuedOn}`)
                    : null,
                  row.refuseReason ? h('div', { class: 'lt-muted' }, row.refuseReason) : null,
                  row.redNote ? h('div', { class: 'lt-muted' }, `红冲：${row.redNote}`) : null,
                ]),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 190 },
            {
              // The state decides the actions: 0 can be issued or refused, 1 offers its file, if
              // it has one, and the red-invoice note, and other states offer nothing.
              default: ({ row }: { row: InvoiceRow }) => {
                if (row.state === 0)
                  return [
                    h(
                      ElButton,
                      {
                        size: 'small',
                        type: 'primary',
                        'data-action': 'issue',
                        // Resets the fields as it opens the dialog. Without this the number or
                        // file entered for one request could be sent with the next.
                        onClick: () => {
                          issuing.value = row;
                          number.value = '';
                          date.value = today();
                          file.value = null;
                        },
                      },
                      () => '已开票',
                    ),
                    h(
                      ElButton,
                      {
                        size: 'small',
                        'data-action': 'refuse',
                        onClick: () => prompt(row, 'refuse', '拒绝开票', '拒绝原因（顾客可以看到）'),
                      },
                      () => '拒绝',
                    ),
                  ];
                if (row.state === 1)
                  return [
                    row.hasFile
                      ? h(
                          'a',
                          {
                            href: `${CONSOLE_API}/invoices/${row.id}/file`,
                            target: '_blank',
                            rel: 'noopener',
                            class: 'el-button el-button--small',
                          },
                          '查看文件',
                        )
                      : null,
                    h(
                      ElButton,
                      {
                        size: 'small',
                        'data-action': 'red',
                        onClick: () =>
                          prompt(
                            row,
                            'red',
                            '登记红冲',
                            '红冲说明（如：已红冲原票，重开 100.00 元，新票号 …）',
                          ),
                      },
                      () => '红冲',
                    ),
                  ];
                return null;
              },
            },
          ),
        ]),
        pager(page, data.value.total, 20, load),
        h(
          ElDialog,
          {
            modelValue: issuing.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // Only closing is handled here; the dialog is opened by setting issuing to a row.
              if (!v) issuing.value = null;
            },
            title: '登记已开发票',
            width: 520,
          },
          {
            // issuing can already be null while the dialog fades out and is still rendered, hence
            // the optional access with an empty fallback.
            default: () =>
              h(ElForm, { labelWidth: '90px' }, () => [
                h(ElFormItem, { label: '抬头' }, () => issuing.value?.title ?? ''),
                h(ElFormItem, { label: '金额' }, () => `${issuing.value?.invoiceable ?? ''} 元`),
                h(ElFormItem, { label: '发票号码', required: true }, () =>
                  h(ElInput, {
                    modelValue: number.value,
                    'onUpdate:modelValue': (v: string) => (number.value = v),
                    name: 'invoice-no',
                    maxlength: 20,
                  }),
                ),
                h(ElFormItem, { label: '开票日期', required: true }, () =>
                  h(ElDatePicker, {
                    modelValue: date.value,
                    'onUpdate:modelValue': (v: string) => (date.value = v ?? today()),
                    type: 'date',
                    ariaLabel: '开票日期',
                    valueFormat: 'YYYY-MM-DD',
                    clearable: false,
                  }),
                ),
                h(ElFormItem, { label: '发票文件', required: true }, () =>
                  h('input', {
                    type: 'file',
                    name: 'invoice-file',
                    'aria-label': '发票文件',
                    accept: 'application/pdf,image/jpeg,image/png,image/webp',
                    // An emptied selection stores null, which issue() then refuses.
                    onChange: (e: Event) => (file.value = (e.target as HTMLInputElement).files?.[0] ?? null),
                  }),
                ),
              ]),
            footer: () => [
              h(ElButton, { onClick: () => (issuing.value = null) }, () => '取消'),
              h(ElButton, { type: 'primary', onClick: issue, 'data-action': 'save-issue' }, () => '保存'),
            ],
          },
        ),
      ]);
  },
});
