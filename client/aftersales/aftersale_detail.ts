// One request: its state as a timeline, what it sends back, its photos, and "撤销申请" while the
// shop has not yet agreed.
import '../ui/ui.css';
import '../orders/order.css';
import './aftersale.css';
import { AFTERSALE_STATE, type AftersaleDetail } from '../../protocol/aftersales.ts';
import type { Id } from '../../protocol/records.ts';
import type { AppWin } from '../app/events.ts';
import { pictureSrc } from '../app/picture.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createLtAftersale, infoRow, stepsList } from './lt.aftersale.ts';

export const DETAIL_TITLE = '售后详情';
export const WITHDRAW = '撤销申请';
export const WITHDRAW_CONFIRM = '确定撤销该售后申请吗？';

export default function aftersale_detail(w: AppWin): void {
  const lt = createLtAftersale(w);
  const dialogs = w.platform.dialogs;
  const content = h('main', { class: 'lt-as-main lt-scroll' });
  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen lt-as-screen' },
      header(DETAIL_TITLE, () => w.back()),
      content,
    ),
  );
  // The id asked for last. `load` compares each reply with it, so a slow answer for an earlier
  // request cannot replace the one now wanted.
  let shown: Id | null = null;

  // Builds the whole page anew from one reply. Nothing is patched in place, so a withdraw button
  // that no longer applies goes away with the old content.
  function draw(detail: AftersaleDetail): void {
    // Decides the label of the amount: money being refunded or already refunded reads "退款金额", any
    // other state "预计退款".
    const refunded = detail.state === AFTERSALE_STATE.refunding || detail.state === AFTERSALE_STATE.done;
    const d = { ...detail, refunded };
    // Whether withdrawing is still possible is the server's answer; the page does not work it out
    // from the state.
    const withdraw = d.canWithdraw
      ? h('button', { type: 'button', class: 'lt-order-btn lt-as-withdraw' }, WITHDRAW)
      : null;
    if (withdraw)
      w.listen(withdraw, 'click', () =>
        w.whenDone(dialogs.confirm(WITHDRAW_CONFIRM, DETAIL_TITLE, ['确定', '取消']), (i) => {
          // The index follows the button labels: 0 is "确定", and any other answer leaves the
          // request as it is.
          if (i !== 0) return;
          // Uses the id of the request this button was drawn for. When the server accepts, the
          // detail is loaded again because state, steps and `canWithdraw` come from there, and the
          // list is told to refresh. A refusal shows its message through `ask` and changes nothing
          // here.
          lt.ask('cancelAftersale.action', { id: d.id }, (r: { msg: string }) => {
            dialogs.toast(r.msg);
            load(d.id);
            w.send('aftersale_lst', 'getNewDataList', {});
          });
        }),
      );
    // Pictures without a usable address are removed before numbering, so the descriptions have no
    // gaps: of three photos with the second missing, the others are called 1 and 2.
    const photos = d.photos
      .map((p) => pictureSrc(w.platform, p))
      .filter((src): src is string => src !== undefined)
      .map((src, i) => h('img', { class: 'lt-as-photo-view', src, alt: `照片 ${i + 1}` }));
    content.replaceChildren(
      h(
        'div',
        null,
        h(
          'p',
          { class: 'lt-order-card-top lt-order-block' },
          h('span', null, `售后单号: ${d.requestNo}`),
          h('span', { class: 'lt-order-status' }, d.stateName),
        ),
        stepsList(d.steps),
        h(
          'ul',
          { class: 'lt-order-products lt-order-block' },
          ...d.lines.map((l) => {
            const src = pictureSrc(w.platform, l.CPicture);
            return h(
              'li',
              { class: 'lt-order-product' },
              src ? h('img', { class: 'lt-order-pic', src, alt: '' }) : h('span', { class: 'lt-order-pic' }),
              h(
                'div',
                { class: 'lt-order-product-text' },
                h('p', { class: 'lt-order-name lt-two-lines' }, l.CName),
                h('p', { class: 'lt-order-spec' }, `规格: ${l.CSpecification}`),
              ),
              h('p', { class: 'lt-order-price' }, `x${l.num} ${l.unit}`),
            );
          }),
        ),
        h(
          'div',
          { class: 'lt-order-block' },
          infoRow('售后类型', d.kindName),
          infoRow('订单号', d.outTradeNo),
          infoRow('售后原因', d.reason),
          d.note ? infoRow('问题描述', d.note) : null,
          infoRow('退回方式', d.returnWayName),
          d.pickupAddress ? infoRow('取件地址', d.pickupAddress) : null,
          infoRow(d.refunded ? '退款金额' : '预计退款', `¥ ${d.refundAmount}`),
        ),
        photos.length > 0 ? h('div', { class: 'lt-order-block lt-as-photos' }, ...photos) : null,
        withdraw ? h('div', { class: 'lt-order-buttons' }, withdraw) : null,
      ),
    );
  }

  // Sets `shown` before asking. Loading A and then B means A's reply finds B and is ignored,
  // whichever arrives first.
  function load(id: Id): void {
    shown = id;
    lt.detail(id, (d) => {
      if (shown === id) draw(d);
    });
  }

  w.on('initAftersale', (d) => load(d.id));
  // Going back refreshes the list, so its row matches the state seen here.
  w.onBack(() => {
    w.send('aftersale_lst', 'getNewDataList', {});
    w.close();
  });
}
