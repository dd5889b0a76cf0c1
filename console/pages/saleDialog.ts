// The rules of a limited-time product's sale: when it opens and closes, and how many one shopper may
// buy in it. The server holds them in the order's own transaction.
import { ElButton, ElDatePicker, ElDialog, ElForm, ElFormItem, ElInput, ElMessage } from 'element-plus';
import { defineComponent, h, type PropType, reactive, ref, watch } from 'vue';
import { CONSOLE_ROUTES } from '../../protocol/console.ts';
import { api } from '../api.ts';

/**
 * The parent controls this dialog through productId: null keeps it shut, an id opens it and
 * fetches that product's rules. The dialog never hides itself; it emits close and relies on the
 * parent to set productId back to null.
 */
export const SaleDialog = defineComponent({
  name: 'SaleDialog',
  props: {
    productId: { type: Number as PropType<number | null>, default: null },
    name: { type: String, default: '' },
  },
  emits: ['close'],
  setup(props, { emit }) {
    // Times are epoch milliseconds, with null for no bound. The limit stays as typed text until
    // save, so an empty field can be told apart from 0.
    const rules = reactive<{ startsAt: number | null; endsAt: number | null; limit: string }>({
      startsAt: null,
      endsAt: null,
      limit: '',
    });
    const saving = ref(false);
    // Runs immediately as well as on change, so a dialog mounted with an id already set also loads
    // its rules.
    watch(
      () => props.productId,
      async (id) => {
        // Closing sets the id to null, and there is nothing to fetch then.
        if (id === null) return;
        const r = await api(CONSOLE_ROUTES.saleRules, { params: { id: String(id) } });
        rules.startsAt = r.startsAt;
        rules.endsAt = r.endsAt;
        rules.limit = r.limit === null ? '' : String(r.limit);
      },
      { immediate: true },
    );
    // Checks the limit before saving is switched on, so a refused text leaves the button usable.
    // The close event follows only a successful reply; on failure the dialog stays open with the
    // entered values.
    const save = async () => {
      const text = rules.limit.trim();
      // Blank text passes and is sent as null, meaning no limit. Other text must be a plain
      // decimal number: "5" passes, while "5个" and "1e3" stop here.
      if (text !== '' && !/^-?\d+(\.\d+)?$/.test(text)) return ElMessage.error('每人限购请填写数字，或留空');
      saving.value = true;
      try {
        await api(CONSOLE_ROUTES.saleSet, {
          params: { id: String(props.productId) },
          body: { startsAt: rules.startsAt, endsAt: rules.endsAt, limit: text === '' ? null : Number(text) },
        });
        ElMessage.success('抢购设置已保存');
        emit('close');
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        saving.value = false;
      }
    };
    // Converts between the stored milliseconds and the picker's Date. Null is handled apart in
    // both directions, because new Date(null) would show the start of 1970 instead of an empty
    // field.
    const picker = (key: 'startsAt' | 'endsAt', placeholder: string) =>
      h(ElDatePicker, {
        modelValue: rules[key] === null ? null : new Date(rules[key] as number),
        'onUpdate:modelValue': (d: Date | null) => (rules[key] = d ? d.getTime() : null),
        type: 'datetime',
        placeholder,
        clearable: true,
      });
    return () =>
      h(
        ElDialog,
        {
          modelValue: props.productId !== null,
          'onUpdate:modelValue': (v: boolean) => {
            if (!v) emit('close');
          },
          title: `抢购设置：${props.name}`,
          width: 520,
        },
        {
          default: () =>
            h(ElForm, { labelWidth: 100 }, () => [
              h(ElFormItem, { label: '开始时间' }, () => picker('startsAt', '不限')),
              h(ElFormItem, { label: '结束时间' }, () => picker('endsAt', '不限')),
              h(ElFormItem, { label: '每人限购' }, () =>
                h(ElInput, {
                  modelValue: rules.limit,
                  'onUpdate:modelValue': (t: string) => (rules.limit = t),
                  name: 'limit',
                  placeholder: '留空则不限',
                  style: 'width:160px',
                }),
              ),
              h('p', { class: 'lt-muted' }, '限购按每位顾客在本次抢购开始后的订单计算，取消的订单不计。'),
            ]),
          footer: () => [
            h(ElButton, { onClick: () => emit('close') }, () => '取消'),
            h(
              ElButton,
              { type: 'primary', loading: saving.value, onClick: save, 'data-action': 'save-sale' },
              () => '保存',
            ),
          ],
        },
      );
  },
});
