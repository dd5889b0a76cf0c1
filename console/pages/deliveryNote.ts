/*
 * Prints a delivery note for one order. The order is fetched once by id when the page opens, and
 * everything on the sheet is read from that reply, including line sums, fees and the total, so no
 * amount is calculated here. The sheet has a block for the recipient, a numbered table of goods,
 * the fees and deductions, the sum the driver must collect and the space for signatures. Printing
 * is the browser's own, started from a button above the sheet.
 */
import { ElButton } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import { type OrderDetail, PAYMENT_WAY_NAMES } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { countUnit, when } from '../format.ts';
import { go } from '../router.ts';
import { upstairsText } from './orderDetail.ts';

/** The paper that goes with the goods: what, how many, to whom, and what the driver collects. */
export const DeliveryNotePage = defineComponent({
  name: 'DeliveryNotePage',
  props: { id: { type: Number, required: true } },
  // The id must be a number, and it is used only for the request. All later uses of the order
  // number, such as the way back, take it from the loaded order.
  setup(props) {
    const order = ref<OrderDetail | null>(null);
    // Loading happens on mount only, so a different order needs a new instance of this page. The
    // console's frame provides one by keying pages on the route path.
    onMounted(async () => {
      order.value = await api.get<OrderDetail>(`/orders/${props.id}`);
    });
    return () => {
      const o = order.value;
      // Until the order arrives there is neither a sheet nor a print button, so a half-empty note
      // cannot be printed from here.
      if (!o) return h('div');
      // Tells the driver to take money only when the payment method is 1 and no payment time is
      // recorded. With an amount of 128 the note then reads 货到付款，请收 ¥128. Once paidAt is set, the
      // same order prints that nothing is to be collected, so a note printed earlier can be out of
      // date.
      const collect =
        o.paymentMethod === 1 && o.paidAt === null ? `货到付款，请收 ¥${o.amount}` : '已付款，无需收款';
      // The buttons sit outside the lt-note block and carry lt-noprint, the same class as the
      // frame's menu and header. Whatever belongs on the paper has to go inside the lt-note block.
      return h('div', [
        h('div', { class: 'lt-filters lt-noprint' }, [
          h(ElButton, { onClick: () => go(`/orders/${o.id}`) }, () => '← 返回订单'),
          h(
            ElButton,
            { type: 'primary', onClick: () => window.print(), 'data-action': 'print' },
            () => '打印',
          ),
        ]),
        h('div', { class: 'lt-note', 'data-note': o.id }, [
          h('h2', '朗桐辅材 送货单'),
          h('div', { style: 'display:flex;justify-content:space-between;font-size:14px;margin-top:12px' }, [
            h('span', `订单号：${o.tradeNo}`),
            h('span', `下单时间：${when(o.createdAt)}`),
          ]),
          h('table', [
            h('tbody', [
              h('tr', [
                h('th', { style: 'width:90px' }, '收货人'),
                h('td', o.consignee),
                h('th', { style: 'width:90px' }, '电话'),
                h('td', o.consigneePhone),
              ]),
              h('tr', [h('th', '地址'), h('td', { colspan: 3 }, o.address)]),
              h('tr', [
                h('th', '上楼'),
                h('td', upstairsText(o)),
                h('th', '支付'),
                h('td', PAYMENT_WAY_NAMES[o.paymentMethod] ?? '—'),
              ]),
              h('tr', [h('th', '留言'), h('td', { colspan: 3 }, o.leaveMessage || '—')]),
            ]),
          ]),
          h('table', [
            h('thead', [
              h('tr', [
                h('th', '#'),
                h('th', '商品'),
                h('th', '规格'),
                h('th', '数量'),
                h('th', '单价'),
                h('th', '小计'),
              ]),
            ]),
            h(
              'tbody',
              o.lines.map((l, i) =>
                h('tr', [
                  h('td', String(i + 1)),
                  h('td', l.name),
                  h('td', l.specification),
                  h('td', `${l.quantity} ${countUnit(l.unit)}`),
                  h('td', `¥${l.price}`),
                  h('td', `¥${l.sum}`),
                ]),
              ),
            ),
          ]),
          h('div', { style: 'display:flex;justify-content:space-between;font-size:14px' }, [
            h(
              'span',
              `配送费 ¥${o.shipping}　搬运费 ¥${o.upstairs}　优惠券 -¥${o.coupon}　满减 -¥${o.fullCut}`,
            ),
            h('strong', `合计 ¥${o.amount}`),
          ]),
          h('p', { style: 'font-size:15px;margin-top:12px' }, h('strong', collect)),
          h('div', { class: 'sign' }, [
            h('span', '送货人：__________'),
            h('span', '收货人签字：__________'),
            h('span', '日期：__________'),
          ]),
        ]),
      ]);
    };
  },
});
