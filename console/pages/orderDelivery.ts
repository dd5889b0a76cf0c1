/*
 * Fetches one order's delivery when mounted and displays it, without changing anything. The slot
 * and the driver are shown for each delivery, while the signature details and the table of
 * received goods appear only once a proof exists. The id is not watched, so a parent that wants
 * fresh data has to mount the card again, for instance by changing its key.
 */
import { ElCard, ElDescriptions, ElDescriptionsItem, ElTable, ElTableColumn } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import { CONSOLE_API, CONSOLE_ROUTES } from '../../protocol/console.ts';
import { type DeliveryProof, deliveredByText, type OrderDelivery } from '../../protocol/delivery.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';

/**
 * Taken from the proof's own type, so the table rows follow the protocol if a line's fields
 * change.
 */
type ProofLine = DeliveryProof['lines'][number];

/** An order's delivery: the slot booked, who took it out, and what the driver recorded at the door. */
export const OrderDeliveryCard = defineComponent({
  name: 'OrderDeliveryCard',
  props: { id: { type: Number, required: true } },
  setup(props) {
    // Null until the answer arrives; the card renders nothing in the meantime.
    const d = ref<OrderDelivery | null>(null);
    onMounted(async () => {
      // The id is turned into a string because it fills a placeholder in the route's path.
      d.value = await api(CONSOLE_ROUTES.orderDelivery, { params: { id: String(props.id) } });
    });
    return () => {
      // A local constant keeps its non-null type inside the nested slot functions, which a
      // repeated read of the ref would not.
      const x = d.value;
      if (!x) return null;
      // Without a proof, both spreads and the goods table below drop out. With one, only a null
      // cash amount becomes a dash, so a recorded zero is still printed as an amount.
      const p = x.proof;
      return h(
        ElCard,
        { shadow: 'never', header: '送货与签收', style: 'margin-top:16px', 'data-delivery': props.id },
        () => [
          h(ElDescriptions, { column: 2, border: true, size: 'small' }, () => [
            h(ElDescriptionsItem, { label: '送货时间' }, () => x.slot),
            h(ElDescriptionsItem, { label: '司机' }, () => x.driverName || '未安排'),
            ...(x.by
              ? [h(ElDescriptionsItem, { label: '送货方式', span: 2 }, () => deliveredByText(x.by!))]
              : []),
            ...(p
              ? [
                  h(ElDescriptionsItem, { label: '签收人' }, () => p.signer),
                  h(ElDescriptionsItem, { label: '送达时间' }, () => when(p.at)),
                  h(ElDescriptionsItem, { label: '收取现金' }, () => (p.cash === null ? '—' : `¥${p.cash}`)),
                  h(ElDescriptionsItem, { label: '照片' }, () =>
                    p.photo
                      ? h(
                          'a',
                          { href: `${CONSOLE_API}${p.photo}`, target: '_blank', rel: 'noopener' },
                          '查看',
                        )
                      : '—',
                  ),
                  ...(p.shortageNote
                    ? [h(ElDescriptionsItem, { label: '短缺', span: 2 }, () => h('strong', p.shortageNote))]
                    : []),
                ]
              : []),
          ]),
          p
            ? h(ElTable, { data: p.lines, size: 'small', style: 'margin-top:10px' }, () => [
                h(ElTableColumn, { prop: 'name', label: '商品' }),
                h(ElTableColumn, { prop: 'ordered', label: '订购', width: 80, align: 'right' }),
                h(ElTableColumn, { prop: 'received', label: '实收', width: 80, align: 'right' }),
                h(
                  ElTableColumn,
                  { label: '原因' },
                  { default: ({ row }: { row: ProofLine }) => row.reason || '—' },
                ),
              ])
            : null,
        ],
      );
    };
  },
});
