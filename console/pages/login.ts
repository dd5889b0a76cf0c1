/*
 * Shows the staff sign-in form and posts the name and password to `/login`. The session in the
 * answer is handed to `signedIn`, while a failure's message ends up under the password field.
 */
import { ElButton, ElCard, ElForm, ElFormItem, ElInput } from 'element-plus';
import { defineComponent, h, reactive, ref } from 'vue';
import type { StaffSession } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { signedIn } from '../session.ts';

export const LoginPage = defineComponent({
  name: 'LoginPage',
  setup() {
    const form = reactive({ name: '', password: '' });
    const error = ref('');
    const busy = ref(false);
    const submit = async () => {
      // Checked before `busy` is set, so this early return can't leave the button loading.
      if (!form.name || !form.password) {
        error.value = '请输入登录名和密码';
        return;
      }
      busy.value = true;
      // An old message would otherwise stay visible during the new attempt.
      error.value = '';
      try {
        signedIn(await api.post<StaffSession>('/login', { name: form.name, password: form.password }));
      } catch (err) {
        error.value = (err as Error).message;
      } finally {
        // Runs after success and failure alike, so the form can be used again either way.
        busy.value = false;
      }
    };
    return () =>
      h('div', { class: 'lt-login' }, [
        h(ElCard, { shadow: 'always' }, () => [
          h('h2', '朗桐辅材 · 店铺后台'),
          h('p', '店长与店员登录'),
          h(
            ElForm,
            {
              labelPosition: 'top',
              onSubmit: (e: Event) => {
                // Without this the browser would submit the form itself and load a new page.
                e.preventDefault();
                submit();
              },
            },
            () => [
              h(ElFormItem, { label: '登录名' }, () =>
                h(ElInput, {
                  modelValue: form.name,
                  'onUpdate:modelValue': (v: string) => (form.name = v),
                  name: 'name',
                  autocomplete: 'username',
                }),
              ),
              h(ElFormItem, { label: '密码', error: error.value }, () =>
                h(ElInput, {
                  modelValue: form.password,
                  'onUpdate:modelValue': (v: string) => (form.password = v),
                  name: 'password',
                  type: 'password',
                  showPassword: true,
                  autocomplete: 'current-password',
                  // Element Plus buttons are not submit buttons by default, and browsers don't
                  // submit a form with two text fields and no submit button on Enter, so the key
                  // is handled here.
                  onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && submit(),
                }),
              ),
              h(
                ElButton,
                { type: 'primary', loading: busy.value, style: 'width:100%', onClick: submit },
                () => '登录',
              ),
            ],
          ),
        ]),
      ]);
  },
});
