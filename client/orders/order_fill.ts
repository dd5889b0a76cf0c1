// Order filling: the ticked cart products become an order. Every amount shown comes from the
// server; only the submitted total is added up here, in cents.
import '../ui/ui.css';
import './order.css';
import { SLOT_REFUSED_REASON } from '../../protocol/delivery.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import { upstairsText } from '../addresses/lt.address.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { centsToText } from '../app/money.ts';
import { parseList, TO_ORDER_FILL_PDT_IDS } from '../app/storedLists.ts';
import { CART, CHECKOUT, clearPair, replaceFromServer } from '../cart/lists.ts';
import { h, icon, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { cents, createLtOrder, LOCATION, orderTotalCents, plainAmount, TITLE } from './lt.order.ts';
import { createSlotRow } from './lt.slots.ts';

/**
 * Kept as text because radio values are text and the way is compared with === and sent as it
 * stands. The purchase test sees online payment leave as '0'.
 */
const ONLINE = String(PAYMENT_METHOD.online);
const ON_DELIVERY = String(PAYMENT_METHOD.onDelivery);

export const ORDER_FILL_TITLE = '订单确认';
export const SUBMIT_LOCK_MS = 800;
export const ADDRESS_POLL_MS = 50;
/** After this long the amounts reply will not come (the channel gave up): the fee goes with what is shown. */
const AMOUNTS_WAIT_MS = 16_000;
export const NO_ADDRESS_ALERT = '收货地址未填写';
export const MESSAGE_HINT = '如您购买的板子需要剪裁，乳胶漆需要调色，期待送货时间等特殊需求请您写在这里...';

export default function order_fill(w: AppWin): void {
  const app = appOf(w);
  const lt = createLtOrder(w);
  const local = w.platform.local;
  const dialogs = w.platform.dialogs;

  // Empty means there is no address to send to. Submit refuses on it, and choosing a coupon asks
  // no new fee while it is empty.
  let addrId = '';
  // null until the address list has answered, then 1 for an address found and 0 for none. The poll
  // in getInitData needs the third state to tell "not answered yet" from "no address".
  let addrFlag: 0 | 1 | null = null;
  let couponId = '';
  let fullCutRuleId: string | number = 0;
  let amountsIn = false;
  let locked = false;
  // The single source for the painted rows, the fee request and the submitted total. The values
  // are text, and any sum goes through cents() first. Starting at '0.00' keeps the sums valid
  // before a reply is in.
  const shown = { goods: '0.00', coupon: '0.00', fullCut: '0.00', delivery: '0.00', upstairs: '0.00' };

  const addLine = h('p', { class: 'lt-order-add' }, '增加收货地址');
  const name = h('span');
  const phone = h('span');
  const addrText = h('span');
  const upText = h('span');
  const card = h(
    'div',
    { class: 'lt-order-addr-card' },
    h('p', { class: 'lt-order-receiver' }, name, phone),
    h('p', { class: 'lt-order-addr' }, icon(LOCATION, { size: 18 }), addrText),
    h('p', { class: 'lt-order-up' }, '送货上楼: ', upText),
  );
  // Stays hidden until it is known whether the add line or the card belongs here, so neither
  // flashes up before the address list answers.
  const addressArea = h('section', { class: 'lt-order-block lt-order-address', hidden: true }, addLine, card);
  const products = h('ul', { class: 'lt-order-products lt-order-block', hidden: true });
  const slotRow = createSlotRow(w);

  const couponText = h('span', { class: 'lt-order-coupon-text' }, '请选择');
  const couponLine = h(
    'p',
    { class: 'lt-order-row lt-order-block lt-order-coupon' },
    h('span', null, '优惠券'),
    couponText,
  );

  const online = h('input', { type: 'radio', name: 'lt-pay-way', value: ONLINE, checked: true });
  const cod = h('input', { type: 'radio', name: 'lt-pay-way', value: ON_DELIVERY });
  const ways = h(
    'div',
    { class: 'lt-order-block lt-order-ways' },
    h('label', null, online, '在线支付'),
    h('label', null, cod, '货到付款'),
  );
  const message = h('textarea', {
    class: 'lt-order-msg',
    placeholder: MESSAGE_HINT,
    maxlength: '200',
    rows: '3',
  });

  const goodsV = h('span');
  const couponV = h('span');
  const cutV = h('span');
  const deliveryV = h('span');
  const upV = h('span');
  // Returns the whole row so that a caller can hide it, while the value span stays separate for
  // paint() to fill.
  const amountRow = (label: string, prefix: string, v: HTMLElement) =>
    h('p', { class: 'lt-order-row' }, h('span', null, label), h('span', null, prefix, v));
  const couponRow = amountRow('优惠', '¥ - ', couponV);
  // A coupon row has nothing to show until setCoupon brings one.
  couponRow.hidden = true;
  const cutRow = amountRow('满减', '¥ - ', cutV);
  const upRow = amountRow('搬运', '¥ + ', upV);
  const amounts = h(
    'section',
    { class: 'lt-order-block' },
    amountRow('商品金额', '¥ ', goodsV),
    couponRow,
    cutRow,
    amountRow('配送', '¥ + ', deliveryV),
    upRow,
  );
  const remindAddr = h('span');
  const remindUp = h('span');
  const reminder = h(
    'section',
    { class: 'lt-order-block lt-order-remind', hidden: true },
    h('p', null, '送至: ', remindAddr),
    h('p', null, '送货上楼: ', remindUp),
  );
  const submit = h('button', { type: 'button', class: 'lt-order-submit' }, '立即下单');

  // Copies the texts only. Whether a row is visible is decided where its amount or the payment way
  // changes, so a new amount needs both steps.
  function paint(): void {
    setText(goodsV, shown.goods);
    setText(couponV, shown.coupon);
    setText(cutV, shown.fullCut);
    setText(deliveryV, shown.delivery);
    setText(upV, shown.upstairs);
  }
  paint();

  w.body.classList.add('lt-order-page');
  w.body.append(
    header(ORDER_FILL_TITLE, () => w.back()),
    h(
      'div',
      { class: 'lt-order-scroll' },
      addressArea,
      slotRow.el,
      products,
      couponLine,
      ways,
      h('section', { class: 'lt-order-block' }, message),
      amounts,
      reminder,
    ),
    h('footer', { class: 'lt-order-footer' }, submit),
  );

  // Read from the radio at each call rather than stored, so a change of way counts at once in
  // discount() and in submit.
  const getPayMentWay = (): string => (online.checked ? ONLINE : ON_DELIVERY);

  // The full cut counts for online payment only, the coupon for both ways. With a coupon of 5.00
  // and a full cut of 3.00 this gives 500 + 300 = 800 cents online and 500 cents on delivery. The
  // default is evaluated at each call, so it picks up the latest coupon.
  function discount(couponText: string = shown.coupon): string {
    const c = cents(couponText) + (getPayMentWay() === ONLINE ? cents(shown.fullCut) : 0);
    return centsToText(c);
  }

  // Sends the goods amount and discount as they stand now, so shown must be up to date before the
  // call. The reply overwrites both fees and repaints. An id of '0' asks for the fee without an
  // address.
  function askFee(id: string | number): void {
    lt.getOrderDeliverFee(id, shown.goods, discount(), (up, deliver) => {
      shown.upstairs = returnFloat(up);
      shown.delivery = returnFloat(deliver);
      // Compared in cents, so the test does not depend on how a zero is written.
      upRow.hidden = cents(shown.upstairs) === 0;
      paint();
    });
  }

  // Fills the card and the reminder at the foot from the same values so the two cannot differ. It
  // leaves addrId and the fee alone: each caller sets the id itself.
  function showAddress(n: string, p: string, text: string, up: string): void {
    addLine.hidden = true;
    card.hidden = false;
    setText(name, n);
    setText(phone, p);
    setText(addrText, text);
    setText(upText, up);
    setText(remindAddr, text);
    setText(remindUp, up);
    reminder.hidden = false;
    addressArea.hidden = false;
  }

  // Empties the texts as well as hiding them, so no old address stays in the card or the reminder.
  // Callers must also clear addrId, since submit looks at that and not at the card.
  function noAddress(): void {
    for (const el of [name, phone, addrText, upText, remindAddr, remindUp]) setText(el, '');
    card.hidden = true;
    reminder.hidden = true;
    addLine.hidden = false;
    addressArea.hidden = false;
  }

  // Starts the address, product and amounts requests side by side. Their replies may come in any
  // order, and the poll at the end joins the two that the first fee depends on.
  function getInitData(): void {
    lt.getAddressList(app.pNum(), (list) => {
      // The first entry is taken as the address. A null list and an empty one both end in the
      // branch without an address.
      const first = list?.[0];
      if (first) {
        // A missing part becomes an empty text instead of "undefined" or "null", though its space
        // remains. The address in the purchase test gives "江苏省 南京市 玄武区 中山路1号".
        const text = [first.province, first.city, first.district, first.detailedAddress]
          .map((s) => s ?? '')
          .join(' ');
        showAddress(
          first.consignee ?? '',
          first.consigneePnum ?? '',
          text,
          upstairsText(first.elevatorHave, first.storeys),
        );
        // An entry without an id is still shown, but the id stays empty, so the poll asks no fee
        // for it and submit refuses.
        addrId = String(first.id ?? '');
        addrFlag = 1;
      } else {
        noAddress();
        addrId = '';
        addrFlag = 0;
      }
    });
    lt.getToFillCommodityList('', (lines) => {
      products.append(...lines);
      products.hidden = false;
    });
    // The key may be absent or hold an empty list. Both mean there are no products to ask amounts
    // for.
    const hasList =
      local.getItem(TO_ORDER_FILL_PDT_IDS) !== null &&
      parseList(local.getItem(TO_ORDER_FILL_PDT_IDS)).length > 0;
    if (hasList) {
      lt.getOrderAmountsByIds(getPayMentWay(), (goods, cut, _rule, ruleId) => {
        shown.goods = returnFloat(goods);
        shown.fullCut = returnFloat(cut);
        fullCutRuleId = ruleId;
        amountsIn = true;
        // Two conditions must hold for the row to show: a cut above zero and online payment. The
        // way is read again here because the shopper may have switched while the request was out.
        cutRow.hidden = !(cents(shown.fullCut) > 0) || getPayMentWay() !== ONLINE;
        paint();
        // Asked inside the amounts reply because it takes the goods amount. With a count of 0 the
        // line reads '无可用', and the tap handler of the coupon line relies on exactly that text.
        lt.getNotUsedCouponCnt(shown.goods, (n) => {
          couponText.replaceChildren();
          couponText.classList.toggle('lt-order-grey', n === 0);
          if (n === 0) setText(couponText, '无可用');
          else couponText.append('请选择', h('span', { class: 'lt-order-badge' }, n));
        });
      });
    } else {
      // No amounts are on their way, so the poll must not sit out its full wait for them.
      amountsIn = true;
    }
    // The first fee needs the address and, so that it carries the real goods amount, the amounts.
    const started = w.platform.clock.now();
    // Each tick waits for the address first and then for the amounts or the time limit. If the
    // address comes after 120 ms and the amounts after 300 ms, the first tick from 300 ms on asks
    // the fee. The poll is cancelled before asking, so it asks once at most.
    const poll = w.every(ADDRESS_POLL_MS, () => {
      if (addrFlag === null) return;
      if (!amountsIn && w.platform.clock.now() - started < AMOUNTS_WAIT_MS) return;
      w.cancel(poll);
      if (addrFlag === 1) {
        if (addrId !== '') askFee(addrId);
      } else {
        askFee('0');
      }
    });
  }

  // An address chosen on another page arrives with its text already joined. The fee depends on the
  // address, so it is asked again.
  w.on('setReceiAddr', (d) => {
    const up = upstairsText(d.elevatorHave, d.storeys);
    showAddress(d.addrName, d.addrPhone, d.addrAddr, up);
    addrId = String(d.addrId ?? '');
    askFee(d.addrId);
  });
  w.on('setReceiAddr2', () => {
    noAddress();
    addrId = '';
  });
  // shown.coupon must be set before askFee, because discount() reads it for the request.
  w.on('setCoupon', (d) => {
    couponId = String(d.couId ?? '');
    const minus = returnFloat(d.minusMoney);
    couponText.classList.remove('lt-order-grey');
    setText(couponText, `¥ - ${minus}`);
    shown.coupon = minus;
    couponRow.hidden = false;
    paint();
    if (addrId !== '') askFee(addrId);
  });

  w.listen(addLine, 'click', () => {
    app.ltOpenWindowById('address_add');
    w.send('address_add', 'setOptionActionAndFrom', { optionAction: 'add', from: 'order_fill' });
  });
  w.listen(card, 'click', () => {
    app.ltOpenWindowById('address');
    w.send('address', 'getNewDataList', EMPTY);
  });
  w.listen(couponLine, 'click', () => {
    // The text doubles as the state: only the "none available" wording blocks the tap. A chosen
    // coupon replaces the wording, so the line can be tapped again to change it.
    if (couponText.textContent === '无可用') return;
    app.ltOpenWindowById('coupon');
    w.send('coupon', 'setTotalPrice', { totalPrice: shown.goods });
  });
  w.listen(online, 'change', () => {
    cutRow.hidden = !(cents(shown.fullCut) > 0);
  });
  // Hides the row but keeps shown.fullCut, so switching back to online brings the same cut back
  // without a request.
  w.listen(cod, 'change', () => {
    cutRow.hidden = true;
  });

  w.listen(submit, 'click', () => {
    message.blur();
    if (locked) return;
    // Taken before the address check, so a tap without an address holds the button too. The timer
    // releases it, not the reply.
    locked = true;
    w.after(SUBMIT_LOCK_MS, () => {
      locked = false;
    });
    const way = getPayMentWay();
    // The cut and its rule id are dropped together for payment on delivery, so the order never
    // names a rule whose money was not taken off.
    const fullCut = way === ONLINE ? shown.fullCut : '0';
    const ruleId = way === ONLINE ? fullCutRuleId : 0;
    if (addrId === '') {
      dialogs.alert(NO_ADDRESS_ALERT, TITLE);
      return;
    }
    // In the purchase test, goods 58.50 plus delivery 10.00, with the rest at zero, make 6850
    // cents, and plainAmount sends them as '68.5'.
    const total = orderTotalCents({
      goods: shown.goods,
      upstairs: shown.upstairs,
      delivery: shown.delivery,
      coupon: shown.coupon,
      fullCut,
    });
    const realMoney = plainAmount(total);
    lt.addOrder(
      {
        paymentMethod: way,
        shippingAddressId: addrId,
        actualPayment: realMoney,
        shippingFee: shown.delivery,
        upstairsFee: shown.upstairs,
        couponId,
        leaveMessage: message.value,
        fullCutCouponRuleId: ruleId,
        deliverySlot: slotRow.field(),
      },
      ({ orderHm, cartHm, ltMoneyHm }) => {
        const { order } = orderHm;
        // The server's cart after the order replaces the stored one. This and clearing the
        // checkout lists happen only on success, so a refused order leaves both for another try.
        replaceFromServer(local, CART, cartHm.inCartIdsFromDb, cartHm.inCartCntsFromDb);
        w.send('cart', 'setMainCartCnt', { pdtCnt: cartHm.inCartTotalCntsFromDb ?? 0 });
        clearPair(local, CHECKOUT);
        if (way === ONLINE) {
          app.ltOpenWindowById('cashier');
          w.send('cashier', 'setRealMoney', {
            orderId: order.id,
            outTradeNo: String(order.outTradeNo),
            realMoney,
          });
          // The cashier compares this balance with the amount to choose the ticked way. A missing
          // balance counts as 0, which switches the wallet off there.
          w.send('cashier', 'setLangTongMoney', { langtongMoney: ltMoneyHm?.ltMoney ?? 0, realMoney });
        } else {
          app.ltOpenWindowById('order_lst')?.reload();
        }
        // Closed rather than hidden: the next checkout opens a freshly started screen.
        w.close();
      },
      (msg, reason) => {
        // Only a refused slot is this page's to explain; other refusals stay as they always were.
        if (reason !== SLOT_REFUSED_REASON) return false;
        dialogs.alert(msg, TITLE);
        // The slots on show are out of date once one has been refused, so they are fetched again
        // for a new choice.
        slotRow.reload();
        return true;
      },
    );
  });

  w.onBack(() => {
    // These pages are opened from here and report back here, so they go too. One that was never
    // opened is skipped.
    for (const id of ['address', 'address_add', 'coupon']) w.find(id)?.close();
    w.send('cart_sub', 'openToMakeData', EMPTY);
    w.close();
  });

  w.preload('cashier');
  getInitData();
}
