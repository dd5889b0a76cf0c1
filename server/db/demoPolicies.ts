// The common questions a new shop starts with; the shop edits them on the server later. What they
// say of fees is written from the demo's own rules.
import { deliverySentence, upstairsSentence } from '../orders/feeText.ts';
import { DEMO_ORDER_RULES } from './demoOrderRules.ts';

export const DEMO_POLICIES: ReadonlyArray<{ question: string; answer: string; picture: string }> = [
  {
    question: '下单后多久可以送到？',
    answer:
      '市区订单在当天 17:00 前下单的，当天送达；17:00 以后下单的，次日上午送达。郊区及偏远地区一般 1-2 天送达，具体以客服电话确认为准。',
    picture: '',
  },
  {
    question: '送货上楼怎么收费？',
    answer: upstairsSentence(DEMO_ORDER_RULES),
    picture: '',
  },
  {
    question: '配送费是怎么计算的？',
    answer: `${deliverySentence(DEMO_ORDER_RULES)}下单页面会显示实际金额。`,
    picture: '',
  },
  {
    question: '支持哪些付款方式？',
    answer:
      '支持朗桐币余额支付、微信支付、支付宝支付，以及货到付款（现金或扫码）。朗桐币在“我的”页点“朗桐币”，购买朗桐辅材卡充值。',
    picture: '',
  },
  {
    question: '收到的货有问题可以退换吗？',
    answer:
      '收货时请当面验货。未拆封、不影响二次销售的商品，签收后 7 天内可在“我的订单”的订单详情中点“申请售后”，选择“退货退款”或“换货”，填写数量和原因并上传照片，提交前即可看到预计退款金额；办理进度在“我的”页的“售后”中查看，退款按原支付方式退回。质量问题由我们承担来回运费。定制裁切的板材、管材等不退不换。',
    picture: '',
  },
  {
    question: '可以开发票吗？',
    answer:
      '可以。普通发票和增值税专用发票均可开具：订单完成后在订单详情中点“申请发票”，填写抬头和税号（增值税专用发票还需注册地址、电话、开户银行和银行账号），常用抬头可保存下次直接选用；开具后在订单详情中点“查看发票”即可打开电子发票。开票金额为实付金额减去已退款金额。',
    picture: '',
  },
  {
    question: '拍照下单是什么？',
    answer:
      '在“拍照下单”中上传手写材料清单的照片，留下联系手机号，掌柜会根据清单为您配货并电话确认价格和送货时间。',
    picture: '',
  },
  {
    question: '订单可以取消吗？',
    answer: '未发货的订单可在“我的订单”中直接取消，已付款的金额原路退回；已发货的订单请联系客服处理。',
    picture: '',
  },
  {
    question: '材料买多了怎么办？',
    answer:
      '整件未拆封的材料可在订单完成后 15 天内，在订单详情中点“申请售后”并选择“余料退货”，填写退回数量，可选送回门店或上门取件，按实际退回数量退款。',
    picture: '',
  },
  {
    question: '怎样联系客服？',
    answer: '点击首页底部的“辅助下单”，选择“电话下单”即可拨打全国服务热线，服务时间为每天 8:00-20:00。',
    picture: '',
  },
  {
    question: '优惠券和满减怎么用？',
    answer: `优惠券在下单页面选择使用，每笔订单限用一张；在线支付的订单另享满减（${DEMO_ORDER_RULES.fullCuts.map((c) => c.name).join('、')}），可与优惠券同时使用。`,
    picture: '',
  },
  {
    question: '下雨天也送货吗？',
    answer: '正常送货。遇到暴雨等恶劣天气，配送可能顺延，我们会提前电话通知您。',
    picture: '',
  },
];

/** A question the demo shopper asked, with the shop's answer, so the feedback list is not empty. */
export const DEMO_FEEDBACK = {
  question: '水管热熔器可以租用吗？',
  answer: '您好，目前热熔器暂不提供租用，购买满 500 元的 PPR 管材可免费借用一周，请联系客服登记。',
};
