// Asking for a return: the order's lines with a quantity box each, the kind, the reason, photos and
// how the goods come back. The refund shown is the server's preview, asked again on every change.
import '../ui/ui.css';
import '../orders/order.css';
import './aftersale.css';
import {
  AFTERSALE_KIND,
  AFTERSALE_LIMITS,
  type AftersaleForm,
  linesText,
  RETURN_WAY,
  RETURN_WAY_NAMES,
} from '../../protocol/aftersales.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { pictureSrc } from '../app/picture.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createNumbox, NUMBOX_CHANGE, type Numbox } from '../ui/numbox.ts';
import { createLtAftersale, createPhotoStrip } from './lt.aftersale.ts';

export const APPLY_TITLE = '申请售后';
export const NO_UNITS = '请选择退回数量';
export const NO_REASON = '请选择售后原因';
export const NOTE_TOO_LONG = `问题描述最长 ${AFTERSALE_LIMITS.note} 个字`;
export const PHOTOS_BUSY = '照片上传中，请稍候';
/**
 * How long the submit button stays disabled after a request goes out. Only the timer releases it,
 * not the reply, so the form is usable again after 800 ms even when the request is refused.
 */
export const SUBMIT_LOCK_MS = 800;

export default function aftersale_apply(w: AppWin): void {
  const app = appOf(w);
  const lt = createLtAftersale(w);
  const dialogs = w.platform.dialogs;
  const photos = createPhotoStrip(w);
  // Null until the server's form arrives. The submit handler, `drawKinds` and `refreshPreview`
  // test it first, so early taps neither send nor preview anything.
  let form: AftersaleForm | null = null;
  let kind = 0;
  let way: number = RETURN_WAY.toShop;
  // Pairs each order line's id with its quantity box. `draw` rebuilds it together with the rows,
  // so the two must stay in step: `chosen` reads quantities from here, not from the page.
  let boxes: Array<{ lineId: Id; box: Numbox }> = [];
  // A preview asked before the latest change belongs to quantities no longer shown.
  let previewSeq = 0;

  const linesEl = h('ul', { class: 'lt-order-products lt-order-block lt-as-lines' });
  const kindsEl = h('div', { class: 'lt-as-chips', role: 'radiogroup', 'aria-label': '售后类型' });
  const reason = h('select', { class: 'lt-as-select', 'aria-label': '售后原因' });
  const note = h('textarea', {
    class: 'lt-as-note',
    rows: '3',
    maxlength: String(AFTERSALE_LIMITS.note),
    placeholder: '请描述问题（选填，200字以内）',
    'aria-label': '问题描述',
  });
  const waysEl = h('div', { class: 'lt-as-chips', role: 'radiogroup', 'aria-label': '退回方式' });
  const pickup = h('p', { class: 'lt-as-hint', hidden: true });
  const amount = h('span', { class: 'lt-as-amount' }, '¥ 0.00');
  const amountNote = h('span', { class: 'lt-as-hint' }, NO_UNITS);
  const submit = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-as-submit' },
    '提交申请',
  );

  const section = (title: string, ...children: Node[]) =>
    h(
      'section',
      { class: 'lt-order-block lt-as-section' },
      h('p', { class: 'lt-order-heading' }, title),
      ...children,
    );

  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen lt-as-screen' },
      header(APPLY_TITLE, () => w.back()),
      h(
        'main',
        { class: 'lt-as-main lt-scroll' },
        linesEl,
        section('售后类型', kindsEl),
        section('售后原因', reason, note),
        section('上传照片（最多6张）', photos.el),
        section('退回方式', waysEl, pickup),
        h(
          'section',
          { class: 'lt-order-block lt-as-refund' },
          h('span', null, '预计退款'),
          amount,
          amountNote,
        ),
        submit,
      ),
    ),
  );

  // Rebuilds a radio group from scratch, marking the item equal to `current`. A tap changes
  // nothing here by itself: `pick` has to store the value and draw the group again, or the old
  // chip stays marked.
  function chips(
    el: HTMLElement,
    items: Array<{ value: number; label: string }>,
    current: number,
    pick: (v: number) => void,
  ) {
    el.replaceChildren(
      ...items.map((it) => {
        const b = h(
          'button',
          {
            type: 'button',
            role: 'radio',
            class: 'lt-as-chip',
            'aria-checked': it.value === current ? 'true' : 'false',
          },
          it.label,
        );
        w.listen(b, 'click', () => pick(it.value));
        return b;
      }),
    );
  }

  function drawKinds(): void {
    if (!form) return;
    // A kind with a deadline carries it in its label: name A with `until` B reads "A（B前）", while a
    // kind without one shows just its name.
    chips(
      kindsEl,
      form.kinds.map((k) => ({ value: k.kind, label: k.until ? `${k.name}（${k.until}前）` : k.name })),
      kind,
      (v) => {
        kind = v;
        drawKinds();
        // The kind is part of what the preview is asked for, so a new kind needs a new amount.
        refreshPreview();
      },
    );
  }

  // Redraws the two return ways and shows the pickup address for `RETURN_WAY.pickup` alone. No
  // preview is asked here, because the way back is not among the values `lt.preview` takes.
  function drawWays(): void {
    chips(
      waysEl,
      [RETURN_WAY.toShop, RETURN_WAY.pickup].map((v) => ({ value: v, label: RETURN_WAY_NAMES[v] ?? '' })),
      way,
      (v) => {
        way = v;
        drawWays();
      },
    );
    pickup.hidden = way !== RETURN_WAY.pickup;
    setText(pickup, `取件地址：${form?.pickupAddress ?? ''}`);
  }

  // Reads the boxes afresh on each call and drops lines left at zero. Boxes holding 2, 0 and 1
  // give two entries, for the first and third lines. An empty result means nothing is being
  // returned.
  const chosen = () =>
    boxes.map((b) => ({ lineId: b.lineId, quantity: b.box.value() })).filter((l) => l.quantity > 0);

  function refreshPreview(): void {
    // Counted up before the early return below, so that clearing the quantities also cancels a
    // reply on its way. Set a box to 1 (seq 5) and back to 0 (seq 6): reply 5 finds 6 and is
    // dropped, and the zero amount stays.
    const seq = ++previewSeq;
    const lines = chosen();
    if (!form || lines.length === 0) {
      setText(amount, '¥ 0.00');
      setText(amountNote, NO_UNITS);
      return;
    }
    // The preview needs a kind even when the form offered none and `kind` is still 0, so it falls
    // back to a refund.
    lt.preview(form.orderId, kind || AFTERSALE_KIND.refund, linesText(lines), (p) => {
      if (seq !== previewSeq) return;
      setText(amount, `¥ ${p.refundAmount}`);
      setText(amountNote, p.withFees ? '含配送费和搬运费' : '不含配送费和搬运费');
    });
  }

  // Fills the window from a server form and resets everything the shopper may have entered before.
  // `form` and `kind` are set first because `drawKinds` and `refreshPreview` read them, and
  // `boxes` is emptied before the rows push new ones, or lines of the former form would still be
  // counted.
  function draw(f: AftersaleForm): void {
    form = f;
    // The first kind offered starts out chosen; 0 stands for a form with no kinds.
    kind = f.kinds[0]?.kind ?? 0;
    boxes = [];
    linesEl.replaceChildren(
      ...f.lines.map((l) => {
        // Starts at 0, so no line is returned until the shopper raises it. The upper bound is what
        // the server says may still go back (`maxNum`), which can differ from the number bought.
        const box = createNumbox({
          value: 0,
          min: 0,
          max: l.maxNum,
          label: `${l.CName} 退回数量`,
          product: l.CName,
        });
        boxes.push({ lineId: l.lineId, box });
        const src = pictureSrc(w.platform, l.CPicture);
        return h(
          'li',
          { class: 'lt-order-product lt-as-line' },
          src ? h('img', { class: 'lt-order-pic', src, alt: '' }) : h('span', { class: 'lt-order-pic' }),
          h(
            'div',
            { class: 'lt-order-product-text' },
            h('p', { class: 'lt-order-name lt-two-lines' }, l.CName),
            h(
              'p',
              { class: 'lt-order-spec' },
              `¥ ${l.buyPrice}  购买 ${l.buyNum}${l.unit}，可退 ${l.maxNum}${l.unit}`,
            ),
          ),
          box.el,
        );
      }),
    );
    reason.replaceChildren(
      h('option', { value: '' }, '请选择'),
      ...f.reasons.map((r) => h('option', { value: r }, r)),
    );
    note.value = '';
    // Photos uploaded for the former form are dropped, so their ids cannot end up in this request.
    photos.clear();
    way = RETURN_WAY.toShop;
    drawKinds();
    drawWays();
    refreshPreview();
  }

  // Listening on the list instead of on each box lets the handler outlive `draw`, which replaces
  // the rows.
  w.listen(linesEl, NUMBOX_CHANGE, () => refreshPreview());
  w.listen(linesEl, 'click', (ev) => {
    // The box's buttons change the field; the preview follows the change they announce.
    if ((ev.target as Element | null)?.closest('button')) w.after(0, refreshPreview);
  });

  // Checks units, reason, note and photos in that order and names the first one missing. Each
  // refusal returns before the button is disabled, so the shopper can correct and tap again at
  // once.
  w.listen(submit, 'click', () => {
    if (!form || submit.disabled) return;
    const lines = chosen();
    if (lines.length === 0) return void dialogs.toast(NO_UNITS);
    if (reason.value === '') return void dialogs.toast(NO_REASON);
    // Spreading the string counts code points instead of UTF-16 units, so an emoji made of two
    // units counts as one character. Spaces at the ends are not counted, as the trimmed text is
    // what gets sent.
    if ([...note.value.trim()].length > AFTERSALE_LIMITS.note) return void dialogs.toast(NOTE_TOO_LONG);
    // `ids()` holds finished uploads alone; sending now would leave out a photo still on its way.
    if (photos.busy) return void dialogs.toast(PHOTOS_BUSY);
    submit.disabled = true;
    w.after(SUBMIT_LOCK_MS, () => {
      submit.disabled = false;
    });
    // Kept apart from `form`, which a later `initAftersaleApply` can replace before the reply
    // arrives.
    const orderId = form.orderId;
    lt.ask(
      'addAftersale.action',
      {
        orderId,
        kind,
        lines: linesText(lines),
        reason: reason.value,
        note: note.value.trim(),
        photos: photos.ids().join(','),
        returnWay: way,
      },
      (r: { msg: string; id: Id }) => {
        // Waits for the alert to be dismissed, then refreshes the order's detail and moves on to
        // the new request. The detail window is opened before it is sent the id, and this window
        // closes last.
        w.whenDone(dialogs.alert(r.msg), () => {
          w.send('order_detail_sub', 'initData', { orderId, index: '' });
          app.ltOpenWindowById('aftersale_detail');
          w.send('aftersale_detail', 'initAftersale', { id: r.id });
          w.close();
        });
      },
    );
  });

  w.on('initAftersaleApply', (d) => lt.form(d.orderId, draw));
  w.onBack(() => {
    // Lets go of the preview URLs held by the strip before the window closes.
    photos.clear();
    w.close();
  });
}
