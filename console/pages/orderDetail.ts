/*
 * Shows one order and lets staff move it forward, cancel it or settle a cancellation request. The
 * order ref is the single source for the page: each action puts the server's newest copy there,
 * and the buttons, alerts and progress steps are all derived from it. Whether a next step or a
 * cancellation is offered comes from fields the server sends, not from rules kept here. Actions
 * ask first, then set a shared busy flag while their requests run.
 */
import {
  ElAlert,
  ElButton,
  ElCard,
  ElDescriptions,
  ElDescriptionsItem,
  ElMessage,
  ElMessageBox,
  ElStep,
  ElSteps,
  ElTable,
  ElTableColumn,
} from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import {
  CASH_ON_DELIVERY,
  ORDER_STATUS,
  ORDER_STATUS_NAMES,
  type OrderDetail,
  type OrderLine,
  PAYMENT_WAY_NAMES,
} from '../../protocol/console.ts';
import { api } from '../api.ts';
import { perUnit, when, yuan } from '../format.ts';
import { go } from '../router.ts';
import { session } from '../session.ts';
import { OrderDeliveryCard } from './orderDelivery.ts';
import { statusTag } from './orders.ts';

/**
 * Keyed by the status the order would move to, not the one it is in: an order whose next is 2 gets
 * the button that starts delivery.
 */
const STEP_VERB: Record<number, string> = { 2: '发货（开始配送）', 3: '确认送达（完成）' };
/** What each step asks before it is taken: a step cannot be taken back. */
const STEP_ASK: Record<number, string> = {
  2: '确认货物已装车出发？发货后订单进入配送中，顾客会看到。',
  3: '确认顾客已收到全部货物？确认后订单完成，不能再取消。',
};
/** The server's refusal of a cancel that needs the owner's approval, as the order routes word it. */
const NEEDS_APPROVAL = '已付款订单的取消须由店长批准，请提交取消申请';

/**
 * The floor matters only without a lift: elevator 0 with storeys 5 reads as carried up to floor 5,
 * and a missing floor prints a question mark. The comparisons are strict, so a null elevator falls
 * through to the dash instead of counting as 0.
 */
export function upstairsText(o: Pick<OrderDetail, 'elevator' | 'storeys'>): string {
  if (o.elevator === 0) return `无电梯，送上 ${o.storeys ?? '?'} 楼`;
  if (o.elevator === 1) return '有电梯，送上楼';
  if (o.elevator === 2) return '不需搬运上楼';
  return '—';
}

/**
 * Any state other than done or failed reads as still in progress, so a new state would get that
 * wording until it has a branch of its own.
 */
function refundText(o: OrderDetail): string {
  if (!o.refund) return '';
  // Money returned to the wallet is named as such whatever the order was paid with; otherwise the
  // name of the payment method is used, with a general phrase for a method that has no name.
  const where =
    o.refund.way === 'wallet' ? '顾客朗桐币' : (PAYMENT_WAY_NAMES[o.paymentMethod] ?? '原支付渠道');
  if (o.refund.state === 'done') return `已退回${where} ¥${o.refund.amount}（${when(o.refund.at)}）`;
  if (o.refund.state === 'failed')
    return `退款被${where}拒绝 ¥${o.refund.amount}：${o.refund.detail || '请联系支付渠道处理'}`;
  return `退款处理中 ¥${o.refund.amount}：${where}原路退回，稍后自动确认`;
}

export const OrderDetailPage = defineComponent({
  name: 'OrderDetailPage',
  props: { id: { type: Number, required: true } },
  setup(props) {
    const order = ref<OrderDetail | null>(null);
    // Shared by all actions: while it is set, the advance button shows as loading and the cancel
    // button is disabled.
    const busy = ref(false);
    const load = async () => {
      order.value = await api.get<OrderDetail>(`/orders/${props.id}`);
    };
    onMounted(load);
    // Runs the request behind advance and decide. The function passed in has to resolve to the
    // full order, because its result replaces the one on the page.
    const act = async (fn: () => Promise<OrderDetail>, done: string) => {
      busy.value = true;
      try {
        order.value = await fn();
        ElMessage.success(done);
      } catch (err) {
        ElMessage.error((err as Error).message);
        // A refusal can mean that the order changed elsewhere since it was loaded, so the page
        // fetches it again instead of keeping buttons that may no longer apply.
        await load();
      } finally {
        // In a finally block so that the buttons come back even when the reload just above throws
        // as well.
        busy.value = false;
      }
    };
    const advance = async (o: OrderDetail) => {
      // Taken before the dialog opens, so the request names exactly the step the user was asked to
      // confirm. Null means there is no further step.
      const to = o.next;
      if (to === null) return;
      try {
        // A status without its own entry in the two tables still gets a general question and
        // title.
        await ElMessageBox.confirm(STEP_ASK[to] ?? '确认执行这一步？', STEP_VERB[to] ?? '下一步', {
          confirmButtonText: '确认',
          cancelButtonText: '返回',
        });
      } catch {
        return;
      }
      // The toast names the state the order is now in, once.
      act(
        () => api.post<OrderDetail>(`/orders/${o.id}/advance`, { to }),
        `订单状态：${ORDER_STATUS_NAMES[to]}`,
      );
    };
    // Approving and refusing use the same route and differ only in the flag sent and in the toast.
    const decide = (o: OrderDetail, approve: boolean) => {
      const request = o.cancelRequest;
      if (!request) return;
      act(
        async () => {
          // The reply to the decision is not used; the order is fetched separately, because act
          // needs a full order to put on the page.
          await api.post(`/cancel-requests/${request.id}/decide`, { approve });
          return api.get<OrderDetail>(`/orders/${o.id}`);
        },
        approve ? '已批准，订单已取消' : '已驳回取消申请',
      );
    };
    // Tries to cancel directly, and only when the server answers that approval is needed does it
    // send the same reason as a request. The user therefore types the reason once, whichever way
    // it goes.
    const cancel = async (o: OrderDetail) => {
      // Affects only the wording of the prompt and is not sent. With cash on delivery and no
      // payment time it is false, so the prompt asks for a reason without mentioning a refund.
      const paid = o.paidAt !== null || (o.paymentMethod !== 0 && o.paymentMethod !== CASH_ON_DELIVERY);
      let reason: string;
      try {
        // An order already on the road gets an extra sentence in front of the question, asking to
        // have the goods brought back first.
        const onRoad =
          o.status === ORDER_STATUS.inDelivery ? '货物已在配送途中，取消前请先联系送货人把货带回。' : '';
        const answer = await ElMessageBox.prompt(
          onRoad + (paid ? `订单已付款 ¥${o.amount}，取消后将退款。请填写取消原因：` : '请填写取消原因：'),
          '取消订单',
          {
            confirmButtonText: '确认取消',
            cancelButtonText: '返回',
            inputPattern: /\S/,
            inputErrorMessage: '请填写原因',
          },
        );
        // The prompt insists on at least one non-blank character, so the reason is never empty
        // after trimming.
        reason = (answer as { value: string }).value.trim();
      } catch {
        return;
      }
      // Set only after the prompt is answered, so dismissing the prompt leaves no flag to clear.
      busy.value = true;
      try {
        order.value = await api.post<OrderDetail>(`/orders/${o.id}/cancel`, { reason });
        ElMessage.success('订单已取消');
      } catch (err) {
        // The refusal is recognised by its exact text, so the constant has to stay identical to
        // the server's wording; any other message is shown as an ordinary error.
        if ((err as Error).message !== NEEDS_APPROVAL) {
          ElMessage.error((err as Error).message);
          await load();
          // The finally block still runs on this way out and clears the busy flag.
          return;
        }
        // Not this role's to cancel: the same reason goes to the owner as a request.
        try {
          await api.post(`/orders/${o.id}/cancel-request`, { reason });
          ElMessage.success('已提交取消申请，等待店长批准');
        } catch (again) {
          ElMessage.error((again as Error).message);
        }
        // Runs whether or not the request was accepted. After an accepted one, the fresh copy can
        // bring the pending request that the alert below displays.
        await load();
      } finally {
        busy.value = false;
      }
    };
    // The line totals are displayed as the server sent them and are not multiplied out from price
    // and quantity here.
    const lines = (o: OrderDetail) =>
      h(ElTable, { data: o.lines, border: true, size: 'small' }, () => [
        h(ElTableColumn, { prop: 'name', label: '商品' }),
        h(ElTableColumn, { prop: 'specification', label: '规格', width: 160 }),
        h(
          ElTableColumn,
          { label: '单价', width: 110, align: 'right' },
          {
            default: ({ row }: { row: OrderLine }) => `${yuan(row.price)}${perUnit(row.unit)}`,
          },
        ),
        h(ElTableColumn, { prop: 'quantity', label: '数量', width: 80, align: 'right' }),
        h(
          ElTableColumn,
          { label: '小计', width: 110, align: 'right' },
          { default: ({ row }: { row: OrderLine }) => yuan(row.sum) },
        ),
      ]);
    // Chooses the steps from the payment method and from how far the order got. Cash on delivery
    // has no payment step, and a cancelled order keeps payment and shipping only if they happened:
    // paid online but never shipped gives ordered, paid, cancelled.
    const steps = (o: OrderDetail) => {
      const cod = o.paymentMethod === CASH_ON_DELIVERY;
      const cancelled = o.status === ORDER_STATUS.cancelled;
      // A cancelled order ends at its cancellation: the steps it never took are not offered.
      const items = [
        { title: '下单', at: o.createdAt },
        ...(cod ? [] : cancelled && o.paidAt === null ? [] : [{ title: '付款', at: o.paidAt }]),
        ...(cancelled
          ? [
              ...(o.shippedAt !== null ? [{ title: '发货', at: o.shippedAt }] : []),
              { title: '已取消', at: o.cancelledAt },
            ]
          : [
              { title: '发货', at: o.shippedAt },
              { title: '完成', at: o.finishedAt },
            ]),
      ];
      // The count of steps that have a time doubles as the index of the current step. An online
      // order that is paid but not shipped has two times, so active is 2: the first two show as
      // finished and shipping is current. This relies on the times being filled in from left to
      // right.
      const active = items.filter((s) => s.at !== null).length;
      return h(
        ElSteps,
        { active, alignCenter: true, finishStatus: 'success', style: 'margin: 8px 0 4px' },
        () => items.map((s) => h(ElStep, { title: s.title, description: s.at === null ? '' : when(s.at) })),
      );
    };
    // Handlers created here close over the order that was rendered, so a click acts on the copy
    // the user saw. The delivery card at the end is keyed by id and status: it loads only when
    // mounted, and the changed key is what makes it fetch again after a step.
    return () => {
      const o = order.value;
      // Until the first load answers there is only an empty div, so the code below can rely on an
      // order being present.
      if (!o) return h('div');
      return h('div', { 'data-order': o.id }, [
        h('div', { class: 'lt-filters' }, [
          h(ElButton, { onClick: () => go('/orders') }, () => '← 返回订单列表'),
          h('strong', { style: 'font-size:16px' }, `订单 ${o.tradeNo}`),
          statusTag(o.status),
          h('span', { style: 'flex:1' }),
          o.next !== null
            ? h(
                ElButton,
                { type: 'primary', loading: busy.value, onClick: () => advance(o), 'data-action': 'advance' },
                () => STEP_VERB[o.next as number] ?? '下一步',
              )
            : null,
          h(
            ElButton,
            { onClick: () => go(`/orders/${o.id}/note`), 'data-action': 'note' },
            () => '打印送货单',
          ),
          o.cancellable
            ? h(
                ElButton,
                {
                  type: 'danger',
                  plain: true,
                  disabled: busy.value,
                  // Drawn only when the server marks the order as cancellable. That covers both a
                  // direct cancellation and one that ends as a request, since cancel finds out
                  // which from the reply.
                  onClick: () => cancel(o),
                  'data-action': 'cancel',
                },
                () => '取消订单',
              )
            : null,
        ]),
        o.status === ORDER_STATUS.waitingForPayment && o.paymentMethod !== CASH_ON_DELIVERY
          ? h(ElAlert, {
              type: 'warning',
              closable: false,
              showIcon: true,
              title: '顾客尚未付款，付款后才能发货。',
              style: 'margin-bottom:12px',
            })
          : null,
        o.status === ORDER_STATUS.cancelled
          ? h(ElAlert, {
              type: 'info',
              closable: false,
              showIcon: true,
              title: `订单已取消（${when(o.cancelledAt)}）${o.cancelReason ? `，原因：${o.cancelReason}` : ''}`,
              style: 'margin-bottom:12px',
              'data-cancelled': '',
            })
          : null,
        o.cancelRequest && o.cancelRequest.approved === null
          ? h(
              ElAlert,
              {
                type: 'warning',
                closable: false,
                showIcon: true,
                title: `${o.cancelRequest.requestedBy} 申请取消此订单（${when(o.cancelRequest.requestedAt)}）：${o.cancelRequest.reason}`,
                style: 'margin-bottom:12px',
                'data-cancel-request': '',
              },
              {
                // The owner decides; whoever asked sees that it waits.
                default: () =>
                  session.value?.role === 'owner'
                    ? h('div', { style: 'margin-top:8px;display:flex;gap:8px' }, [
                        h(
                          ElButton,
                          {
                            size: 'small',
                            type: 'danger',
                            // These two buttons exist only while the request's approved field is
                            // null; once it holds a decision, the whole alert disappears on the
                            // next render.
                            onClick: () => decide(o, true),
                            'data-action': 'approve-cancel',
                          },
                          () => '批准取消并退款',
                        ),
                        h(
                          ElButton,
                          { size: 'small', onClick: () => decide(o, false), 'data-action': 'refuse-cancel' },
                          () => '驳回',
                        ),
                      ])
                    : h('div', { style: 'margin-top:4px' }, '等待店长批准'),
              },
            )
          : null,
        o.refund
          ? h(ElAlert, {
              type: o.refund.state === 'done' ? 'success' : o.refund.state === 'failed' ? 'error' : 'warning',
              closable: false,
              showIcon: true,
              title: refundText(o),
              style: 'margin-bottom:12px',
              'data-refund': o.refund.state,
            })
          : null,
        h(ElCard, { shadow: 'never', style: 'margin-bottom:16px' }, () => [steps(o)]),
        h('div', { class: 'lt-grid2' }, [
          h(ElCard, { shadow: 'never', header: '商品' }, () => [lines(o)]),
          h(ElCard, { shadow: 'never', header: '金额' }, () =>
            h(ElDescriptions, { column: 1, size: 'small' }, () => [
              h(ElDescriptionsItem, { label: '商品金额' }, () => yuan(o.goods)),
              h(ElDescriptionsItem, { label: '优惠券' }, () => `-${yuan(o.coupon)}`),
              h(
                ElDescriptionsItem,
                { label: '满减' },
                () => `-${yuan(o.fullCut)}${o.fullCutName ? `（${o.fullCutName}）` : ''}`,
              ),
              h(ElDescriptionsItem, { label: '配送费' }, () => yuan(o.shipping)),
              h(ElDescriptionsItem, { label: '搬运费' }, () => yuan(o.upstairs)),
              h(ElDescriptionsItem, { label: '应付' }, () =>
                h('strong', { class: 'lt-money' }, yuan(o.amount)),
              ),
              h(ElDescriptionsItem, { label: '支付方式' }, () => PAYMENT_WAY_NAMES[o.paymentMethod] ?? '—'),
            ]),
          ),
        ]),
        h(ElCard, { shadow: 'never', header: '收货与配送', style: 'margin-top:16px' }, () =>
          h(ElDescriptions, { column: 2, border: true, size: 'small' }, () => [
            h(ElDescriptionsItem, { label: '收货人' }, () => o.consignee),
            h(ElDescriptionsItem, { label: '收货电话' }, () => o.consigneePhone),
            h(ElDescriptionsItem, { label: '地址', span: 2 }, () => o.address),
            h(ElDescriptionsItem, { label: '上楼' }, () => upstairsText(o)),
            h(ElDescriptionsItem, { label: '顾客账号' }, () => o.pNum),
            h(ElDescriptionsItem, { label: '留言', span: 2 }, () => o.leaveMessage || '—'),
            h(ElDescriptionsItem, { label: '下单时间' }, () => when(o.createdAt)),
            h(ElDescriptionsItem, { label: '付款时间' }, () => when(o.paidAt)),
            h(ElDescriptionsItem, { label: '发货时间' }, () => when(o.shippedAt)),
            h(ElDescriptionsItem, { label: '完成时间' }, () => when(o.finishedAt)),
            ...(o.cancelledAt
              ? [h(ElDescriptionsItem, { label: '取消时间' }, () => when(o.cancelledAt))]
              : []),
          ]),
        ),
        h(OrderDeliveryCard, { id: o.id, key: `${o.id}-${o.status}` }),
      ]);
    };
  },
});
