// "申请发票" of a completed order: a plain invoice (a person or a company with its 税号) or a
// special VAT invoice (every company field); a kept title fills the form. Once asked for, the
// window shows how the invoice stands, and opens it once issued.
import '../ui/ui.css';
import '../orders/order.css';
import './aftersale.css';
import {
  INVOICE_KIND,
  INVOICE_KIND_NAMES,
  type InvoiceRecord,
  type InvoiceTitle,
  invoiceFault,
  TITLE_TYPE,
} from '../../protocol/aftersales.ts';
import type { Id } from '../../protocol/records.ts';
import type { AppWin } from '../app/events.ts';
import { safeUrl } from '../platform/url.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createLtAftersale } from './lt.aftersale.ts';

export const INVOICE_TITLE = '申请发票';
export const OPEN_INVOICE = '查看发票';
export const SUBMIT_LOCK_MS = 800;

type FieldName = 'title' | 'taxNo' | 'regAddress' | 'regPhone' | 'bank' | 'bankAccount';
/**
 * Which rows the form shows, and when. `company` rows need a company title, `special` rows a
 * special VAT invoice, and a row with both flags needs both. The order matters too: `draw` matches
 * `rows[i]` to `FIELDS[i]`.
 */
const FIELDS: Array<{ name: FieldName; label: string; company: boolean; special: boolean }> = [
  { name: 'title', label: '发票抬头', company: false, special: false },
  { name: 'taxNo', label: '税号', company: true, special: false },
  { name: 'regAddress', label: '注册地址', company: true, special: true },
  { name: 'regPhone', label: '注册电话', company: true, special: true },
  { name: 'bank', label: '开户银行', company: true, special: true },
  { name: 'bankAccount', label: '银行账号', company: true, special: true },
];

export default function invoice_apply(w: AppWin): void {
  const lt = createLtAftersale(w);
  const dialogs = w.platform.dialogs;
  const content = h('main', { class: 'lt-as-main lt-scroll' });
  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen lt-as-screen' },
      header(INVOICE_TITLE, () => w.back()),
      content,
    ),
  );
  // The order this window is now about, null before `initInvoice`. Replies for another order are
  // dropped by comparing against it.
  let orderId: Id | null = null;

  const row = (label: string, value: string) =>
    h('p', { class: 'lt-order-row' }, h('span', null, label), h('span', null, value));

  // Replaces the content with the state of an invoice already asked for. Details that are not
  // there yet, such as number, issue date or refusal reason, get no row, and the open button
  // appears only with a file address.
  function showRecord(r: InvoiceRecord): void {
    const open = r.fileUrl
      ? h('button', { type: 'button', class: 'lt-action lt-action-primary lt-as-submit' }, OPEN_INVOICE)
      : null;
    if (open)
      w.listen(open, 'click', () => {
        // The address goes through `safeUrl` together with the server's base; when that yields
        // nothing, the tap opens nothing.
        const url = safeUrl(r.fileUrl, w.platform.serverBase);
        if (url) w.platform.system.openUrl(url);
      });
    content.replaceChildren(
      h(
        'div',
        { class: 'lt-order-block' },
        row('发票状态', r.stateName),
        row('发票类型', r.kindName),
        row('发票抬头', r.title),
        r.taxNo ? row('税号', r.taxNo) : null,
        row('开票金额', `¥ ${r.amount}`),
        r.invoiceNo ? row('发票号码', r.invoiceNo) : null,
        r.issuedOn ? row('开票日期', r.issuedOn) : null,
        r.refuseReason ? row('拒绝原因', r.refuseReason) : null,
      ),
      open ?? '',
    );
  }

  // Builds an empty form whose choices live in this call, so each call starts again from a plain
  // invoice for a person. The inputs are created once and then merely hidden or shown by `draw`,
  // which is why typed text survives switching between kinds and title types.
  function showForm(titles: InvoiceTitle[]): void {
    let kind: number = INVOICE_KIND.plain;
    let titleType: number = TITLE_TYPE.person;
    const inputs = new Map<FieldName, HTMLInputElement>();
    const labels = new Map<FieldName, HTMLElement>();
    const rows = FIELDS.map((f) => {
      const input = h('input', {
        class: 'lt-as-input',
        type: 'text',
        'aria-label': f.label,
        placeholder: '必填',
      });
      const label = h('span', { class: 'lt-as-label' }, f.label);
      inputs.set(f.name, input);
      labels.set(f.name, label);
      return h('label', { class: 'lt-as-field', dataset: { field: f.name } }, label, input);
    });
    const kindChips = h('div', { class: 'lt-as-chips', role: 'radiogroup', 'aria-label': '发票类型' });
    const typeChips = h('div', { class: 'lt-as-chips', role: 'radiogroup', 'aria-label': '抬头类型' });
    const keep = h('input', { type: 'checkbox', checked: true, 'aria-label': '保存发票抬头' });
    const submit = h(
      'button',
      { type: 'button', class: 'lt-action lt-action-primary lt-as-submit' },
      '提交申请',
    );
    const kept = titles.length
      ? h(
          'div',
          { class: 'lt-as-chips lt-as-titles', 'aria-label': '常用抬头' },
          ...titles.map((t) => {
            const b = h('button', { type: 'button', class: 'lt-as-chip' }, t.title);
            // Copies a kept title into all the inputs, hidden ones included, so its company
            // details are in place if the shopper later switches to a special invoice. `draw` then
            // shows the rows that fit its title type.
            w.listen(b, 'click', () => {
              titleType = t.titleType;
              for (const f of FIELDS) (inputs.get(f.name) as HTMLInputElement).value = t[f.name];
              draw();
            });
            return b;
          }),
        )
      : null;

    // The marked chip is fixed when the group is built, so `pick` must store the value and call
    // `draw` to move the mark.
    function chips(
      el: HTMLElement,
      items: Array<[number, string]>,
      current: number,
      pick: (v: number) => void,
    ) {
      el.replaceChildren(
        ...items.map(([v, label]) => {
          const b = h(
            'button',
            {
              type: 'button',
              role: 'radio',
              class: 'lt-as-chip',
              'aria-checked': v === current ? 'true' : 'false',
            },
            label,
          );
          w.listen(b, 'click', () => pick(v));
          return b;
        }),
      );
    }

    // Brings chips, rows and the title's label in line with `kind` and `titleType`. Run it after
    // any change to either; nothing else updates the page.
    function draw(): void {
      // A special invoice goes to a company only. This comes first because the type chips and the
      // row test below read `titleType`. Switching back to a plain invoice leaves the company
      // choice standing.
      if (kind === INVOICE_KIND.special) titleType = TITLE_TYPE.company;
      chips(
        kindChips,
        [
          [INVOICE_KIND.plain, INVOICE_KIND_NAMES[1] ?? ''],
          [INVOICE_KIND.special, INVOICE_KIND_NAMES[2] ?? ''],
        ],
        kind,
        (v) => {
          kind = v;
          draw();
        },
      );
      const types: Array<[number, string]> =
        kind === INVOICE_KIND.special
          ? [[TITLE_TYPE.company, '单位']]
          : [
              [TITLE_TYPE.person, '个人'],
              [TITLE_TYPE.company, '单位'],
            ];
      chips(typeChips, types, titleType, (v) => {
        titleType = v;
        draw();
      });
      const company = titleType === TITLE_TYPE.company;
      for (const [i, f] of FIELDS.entries()) {
        // A plain invoice for a person shows the title alone; for a company it adds 税号, since
        // `taxNo` is a company row but not a special one; a special invoice shows all six rows.
        const shown = (!f.company || company) && (!f.special || kind === INVOICE_KIND.special);
        (rows[i] as HTMLElement).hidden = !shown;
      }
      (labels.get('title') as HTMLElement).textContent = company ? '单位名称' : '发票抬头';
    }

    w.listen(submit, 'click', () => {
      if (submit.disabled || orderId === null) return;
      const value = (n: FieldName) => (inputs.get(n) as HTMLInputElement).value.trim();
      // Read at the moment of the tap, since chips may have changed both choices since the form
      // was built.
      const company = titleType === TITLE_TYPE.company;
      const special = kind === INVOICE_KIND.special;
      // Hidden rows keep their text, so the choice, not the input, decides what is sent. A 税号
      // typed for a company and then hidden by picking 个人 goes out blank, as do the bank and
      // registration fields of a plain invoice.
      const fields = {
        kind,
        titleType,
        title: value('title'),
        taxNo: company ? value('taxNo') : '',
        regAddress: special ? value('regAddress') : '',
        regPhone: special ? value('regPhone') : '',
        bank: special ? value('bank') : '',
        bankAccount: special ? value('bankAccount') : '',
      };
      // Checked before the button is disabled, so a form with a fault can be corrected and sent
      // again without waiting.
      const fault = invoiceFault(fields);
      if (fault) return void dialogs.toast(fault);
      submit.disabled = true;
      // The timer frees the button whatever the server answers, so a refused request can be tried
      // again from the same form.
      w.after(SUBMIT_LOCK_MS, () => {
        submit.disabled = false;
      });
      // Held in a constant because `orderId` can change before the reply comes.
      const id = orderId;
      lt.ask(
        'addInvoice.action',
        { orderId: id, ...fields, keepTitle: keep.checked ? '1' : '0' },
        (r: { msg: string }) => {
          // On success the order's detail is refreshed and this window loads again; the invoice
          // now on record takes the place of the form.
          dialogs.toast(r.msg);
          w.send('order_detail_sub', 'initData', { orderId: id, index: '' });
          load(id);
        },
      );
    });

    content.replaceChildren(
      h(
        'section',
        { class: 'lt-order-block lt-as-section' },
        h('p', { class: 'lt-order-heading' }, '发票类型'),
        kindChips,
      ),
      h(
        'section',
        { class: 'lt-order-block lt-as-section' },
        h('p', { class: 'lt-order-heading' }, '抬头类型'),
        typeChips,
        kept,
      ),
      h(
        'section',
        { class: 'lt-order-block lt-as-section' },
        ...rows,
        h('label', { class: 'lt-as-keep' }, keep, '保存为常用抬头'),
      ),
      submit,
    );
    // The chip groups are empty and every row is visible until this first run.
    draw();
  }

  // Asks for the invoice first and, when there is none, for the kept titles that go with the form.
  // Both replies test the order again, since another `initInvoice` may come between them. A
  // refused first request shows its message and leaves the content as it was.
  function load(id: Id): void {
    orderId = id;
    lt.invoice(id, (r) => {
      if (orderId !== id) return;
      if (r) return showRecord(r);
      lt.titles((list) => {
        if (orderId === id) showForm(list);
      });
    });
  }

  w.on('initInvoice', (d) => load(d.orderId));
  w.onBack(() => w.close());
}
