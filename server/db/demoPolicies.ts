// The common questions a new shop starts with; the shop edits them on the server later.
export const DEMO_POLICIES: ReadonlyArray<{ question: string; answer: string; picture: string }> = [
  {
    question: '下单后多久可以送到？',
    answer:
      '市区订单在当天 17:00 前下单的，当天送达；17:00 以后下单的，次日上午送达。郊区及偏远地区一般 1-2 天送达，具体以客服电话确认为准。',
    picture: '',
  },
  {
    question: '送货上楼怎么收费？',
    answer:
      '有电梯的楼房免费送货上楼。无电梯的楼房按楼层和货物重量收取上楼费，下单时系统会根据收货地址的楼层和有无电梯自动计算，并在订单中单独列出。',
    picture: '',
  },
  {
    question: '配送费是怎么计算的？',
    answer: '订单满一定金额免配送费，未满时按收货地址所在区域收取基础配送费，下单页面会显示实际金额。',
    picture: '',
  },
  {
    question: '支持哪些付款方式？',
    answer:
      '支持朗桐币余额支付、微信支付、支付宝支付，以及货到付款（现金或扫码）。朗桐币可在“我的钱包”中购买充值卡充值。',
    picture: '',
  },
  {
    question: '收到的货有问题可以退换吗？',
    answer:
      '收货时请当面验货。未拆封、不影响二次销售的商品，签收后 7 天内可申请退换；质量问题由我们承担来回运费。定制裁切的板材、管材等不退不换。',
    picture: '',
  },
  {
    question: '可以开发票吗？',
    answer:
      '可以。普通发票和增值税专用发票均可开具，请在订单备注中写明抬头和税号，或联系客服补开；发票随货送达或在订单完成后 7 个工作日内寄出。',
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
    answer: '整件未拆封的材料可在施工结束后 15 天内联系客服办理余料退货，按实际退回数量退款。',
    picture: '',
  },
  {
    question: '怎样联系客服？',
    answer: '点击首页底部的“辅助下单”，选择“电话下单”即可拨打全国服务热线，服务时间为每天 8:00-20:00。',
    picture: '',
  },
  {
    question: '会员积分和优惠券怎么用？',
    answer: '优惠券在下单页面选择使用，每笔订单限用一张，满减活动与优惠券可以同时享受。',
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
