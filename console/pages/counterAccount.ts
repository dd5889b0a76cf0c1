// Opening a shopper's account at the counter, for tradesmen who buy in person and shops without SMS:
// the first password is shown here once, for staff to hand over; the shopper changes it at first login.
import { ElAlert, ElButton, ElDialog, ElForm, ElFormItem, ElInput, ElMessage } from 'element-plus';
import { defineComponent, h, ref } from 'vue';
import type { ShopperRow } from '../../protocol/console.ts';
import { api } from '../api.ts';

/**
 * One dialog with two faces, chosen by made: null shows the phone number form, a created row shows
 * the first password. A successful submit moves from the first to the second, and close() moves
 * back.
 */
export const CounterAccount = defineComponent({
  name: 'CounterAccount',
  emits: ['made'],
  setup(_props, { emit }) {
    const open = ref(false);
    const pNum = ref('');
    // The first password is held here and nowhere else in this component, so once close() sets
    // this to null the page can't show it again.
    const made = ref<(ShopperRow & { firstPassword: string }) | null>(null);
    const busy = ref(false);
    // The footer buttons and the dialog's own close event both end here. Were made not cleared,
    // the next opening would show the previous shopper's password in place of the form.
    const close = () => {
      open.value = false;
      made.value = null;
      pNum.value = '';
    };
    const submit = async () => {
      const number = pNum.value.trim();
      // After trimming, the number must be 11 digits: a 1, a digit from 3 to 9, then nine more.
      // One beginning with 12 is refused before any request is sent.
      if (!/^1[3-9]\d{9}$/.test(number)) return ElMessage.error('请输入 11 位手机号码');
      busy.value = true;
      try {
        // Filling made switches the open dialog to the password view on the next render.
        made.value = await api.post<ShopperRow & { firstPassword: string }>('/shoppers', { pNum: number });
        // Reached only when the post has succeeded; a rejected request jumps to the catch and the
        // parent hears nothing.
        emit('made');
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        // Runs after failure too, so the button stops spinning. The typed number is left in place
        // for another try.
        busy.value = false;
      }
    };
    return () => [
      h(ElButton, { onClick: () => (open.value = true), 'data-action': 'open-account' }, () => '开户'),
      h(
        ElDialog,
        {
          modelValue: open.value,
          'onUpdate:modelValue': (v: boolean) => (v ? (open.value = true) : close()),
          title: '为到店顾客开户',
          width: 460,
          closeOnClickModal: false,
        },
        {
          default: () =>
            made.value
              ? h('div', { class: 'lt-first-password' }, [
                  h(ElAlert, {
                    type: 'success',
                    closable: false,
                    title: `已为 ${made.value.pNum} 开户`,
                    description: '初始密码只显示这一次，请交给顾客。顾客首次登录时须改为自己的密码。',
                  }),
                  h('p', { style: 'margin:16px 0 0' }, [
                    '初始密码：',
                    h(
                      'strong',
                      {
                        'data-first-password': '',
                        style: 'font-size:22px;letter-spacing:2px;font-family:monospace',
                      },
                      made.value.firstPassword,
                    ),
                  ]),
                ])
              : h(ElForm, { labelWidth: '80px', onSubmit: (e: Event) => e.preventDefault() }, () =>
                  h(ElFormItem, { label: '手机号' }, () =>
                    h(ElInput, {
                      modelValue: pNum.value,
                      'onUpdate:modelValue': (v: string) => (pNum.value = v),
                      name: 'newShopperPNum',
                      maxlength: 11,
                      placeholder: '顾客的手机号码',
                      // The form cancels its native submit, which would reload the page, so Enter
                      // has to be wired to submit() here.
                      onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && submit(),
                    }),
                  ),
                ),
          footer: () =>
            made.value
              ? h(ElButton, { type: 'primary', onClick: close }, () => '完成')
              : [
                  h(ElButton, { onClick: close }, () => '取消'),
                  h(ElButton, { type: 'primary', loading: busy.value, onClick: submit }, () => '开户'),
                ],
        },
      ),
    ];
  },
});
