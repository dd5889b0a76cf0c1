// Recharge: buy a card for its price and the wallet gains its face value.
import '../ui/ui.css';
import './payment.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { centsToText, toCents } from '../app/money.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ltpayOf, PAY_LOCK_MS } from './lt.pay.ts';
import { createLtRecharge, TILE_SELECTOR } from './lt.recharge.ts';
import { markOff, payMark, wayChoice } from './marks.ts';

export default function recharge(w: AppWin): void {
  const app = appOf(w);
  const ltpay = ltpayOf(w);
  const ltrecharge = createLtRecharge(w);

  const centre = h('button', { type: 'button', class: 'lt-pay-centre' }, '朗桐币中心');
  const grid = h('div', { class: 'lt-card-grid', 'aria-label': '朗桐辅材卡' });
  const paid = h('output', { class: 'lt-pay-field-value', 'data-id': 'paid' }, '¥ 0.00');
  const gained = h('output', { class: 'lt-pay-field-value', 'data-id': 'gained' }, '+ ¥ 0.00');
  const wx = wayChoice('recharge-way', 1, payMark('wxpay'), ['微信支付'], true);
  const ali = wayChoice('recharge-way', 2, payMark('alipay'), ['支付宝支付']);
  const payButton = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-pay-button' },
    '立即支付',
  );

  w.body.append(
    h(
      'div',
      { class: 'lt-pay-screen' },
      header('充值到朗桐币', () => w.back(), centre),
      h(
        'div',
        { class: 'lt-pay-scroll' },
        h('p', { class: 'lt-recharge-notice' }, '用朗桐币支付更可同时再使用优惠券，省到即赚到'),
        h('p', { class: 'lt-recharge-caption' }, '选择朗桐辅材卡充值到朗桐币个人账户'),
        grid,
        h('div', { class: 'lt-pay-field' }, h('span', null, '实付'), paid),
        h('div', { class: 'lt-pay-field' }, h('span', null, '朗桐币'), gained),
        h('div', { class: 'lt-pay-ways', role: 'radiogroup', 'aria-label': '支付方式' }, wx.el, ali.el),
        h('div', { class: 'lt-pay-footer' }, payButton),
      ),
    ),
  );

  // The arguments are unknown because they come from two places: the card list's callback and a
  // tile's data attributes, which are strings or undefined. In the gain, an amount toCents has no
  // result for counts as 0 cents.
  function showFields(price: unknown, face: unknown): void {
    // The gain is worked out in cents, so 100 - 90.1 reads 9.90 and never 9.899999.
    const gain = (toCents(face) ?? 0) - (toCents(price) ?? 0);
    setText(gained, `+ ¥ ${returnFloat(face)}`);
    setText(paid, `¥ ${returnFloat(price)} (立赚: ¥ ${centsToText(gain)})`);
  }

  // The callback also brings a price and face, so both fields are filled before the first tap.
  // Replacing the grid's children keeps a repeated callback from doubling the tiles.
  ltrecharge.getCardList((tiles, price, face) => {
    grid.replaceChildren(...tiles);
    showFields(price, face);
  });

  // One listener on the grid serves tiles that arrive later. A tap on something inside a tile
  // resolves to that tile, and a tap in a gap finds none and changes nothing.
  w.listen(grid, 'click', (ev) => {
    const tile = (ev.target as Element | null)?.closest<HTMLElement>(TILE_SELECTOR);
    if (!tile) return;
    // Clearing every tile before marking the tapped one leaves exactly one selected, even when the
    // same tile is tapped twice.
    for (const t of grid.querySelectorAll<HTMLElement>(TILE_SELECTOR)) {
      delete t.dataset.selected;
      t.setAttribute('aria-pressed', 'false');
    }
    tile.dataset.selected = '';
    tile.setAttribute('aria-pressed', 'true');
    // The pay button reads the card from ltrecharge and not from the grid, so the highlight alone
    // would not change what is bought.
    ltrecharge.selectCard(tile.dataset.id ?? '');
    showFields(tile.dataset.price, tile.dataset.face);
  });

  ltpay.whenChannels((found) => {
    if (!found.has('wxpay')) {
      markOff(wx);
      if (found.has('alipay')) ali.input.checked = true;
    }
    if (!found.has('alipay')) markOff(ali);
  });

  // Back from a provider's page: the outcome; on failure the shopper stays here to choose again.
  w.on('payReturn', (back) => {
    // Back from WeChat's authorisation: the card chosen before is bought by WeChat Pay as asked.
    if (back.wechatAuth)
      return ltpay.wechatAuthorised(back.wechatAuth, (bound) => {
        // The card bound to the authorisation becomes the selection again before it is bought, so
        // a later tap on the pay button uses the same card.
        ltrecharge.selectCard(bound.cardId);
        ltpay.buyCard(1, bound.cardId);
      });
    // Resuming needs both the flag and a payKey; lacking either, the return goes on to payOutcome.
    // Each branch above returns, so one return is never handled twice.
    if (back.resume && back.payKey) return ltpay.resume(back.payNo, back.payKey);
    ltpay.payOutcome(back.payNo, undefined, back.payKey);
  });

  w.listen(centre, 'click', () => {
    app.ltOpenWindowById('wallet_detail');
    w.send('wallet_detail', 'getDetails', EMPTY);
  });

  // Taps within PAY_LOCK_MS of an accepted one are ignored, so a double tap asks for one purchase.
  // The timer alone releases the lock, whatever the payment does meanwhile.
  let locked = false;
  w.listen(payButton, 'click', () => {
    if (locked) return;
    locked = true;
    w.after(PAY_LOCK_MS, () => {
      locked = false;
    });
    // With no way ticked (both channels off) there is nothing to ask a statement for.
    const way = wx.input.checked ? 1 : ali.input.checked ? 2 : 0;
    if (way === 0) return;
    // The way is fixed at the tap, but selectedCardId is read when loginStsCheckOk runs the
    // callback, so a card chosen in between is the one bought.
    app.loginStsCheckOk(() => ltpay.buyCard(way, ltrecharge.selectedCardId));
  });

  w.onBack(() => {
    w.send('personal', 'initPersonData2', EMPTY);
    w.close();
  });
}
