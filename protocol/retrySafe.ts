// Operations that only read: sending one twice changes nothing, so a balancer may send it again
// to another process when the first gave no answer. Anything not named here writes (a cart, an
// order, a login, a code delivery, a payment query that may settle) and is sent once: an order
// sent twice could be placed twice. A new operation is a write until it is added here.
import type { ServedOperation } from './operations.ts';

export const READ_ONLY_OPERATIONS: ReadonlySet<ServedOperation> = new Set<ServedOperation>([
  'autoLogin.action',
  'getAboutInf.action',
  'limitTime.action',
  'getHeadlineList.action',
  'shuffling.action',
  'getTopCateGory.action',
  'screenCategory.action',
  'commodityList.action',
  'searchCommodityList.action',
  'searchSupplement.action',
  'getTopKeyWord.action',
  'getShoppingCartInfo.action',
  'getShoppingCartList.action',
  'getCommodityListByIds.action',
  'getCommodityDetail.action',
  'getPolicyList.action',
  'getPolicyById.action',
  'getFeedbackList.action',
  'getFeedbackById.action',
  'personalBaseInfo.action',
  'getAddressList.action',
  'getAddressById.action',
  'getRegionInfo.action',
  'getCouponNotUsedCnt.action',
  'getCouponNotUsed.action',
  'getCouponUsed.action',
  'getCardList.action',
  'getUserAccountsDetailsList.action',
  'getOrderAmountsByIds.action',
  'getOrderDeliverFee.action',
  'getOrderList.action',
  'getOrderListByStatus.action',
  'getOrderDetailList.action',
]);
