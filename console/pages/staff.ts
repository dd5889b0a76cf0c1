/*
 * Manages the staff accounts: listing them, adding one, switching one off or on, changing its role
 * and setting a new password. Each write goes to the server first and is followed by a fresh load,
 * so the table is not patched by hand. Changes to an existing account all pass through change,
 * which sends only the fields concerned. Two dialogs share the page: the one for adding has its
 * own open flag, while the one for passwords is open as long as resetting holds a row.
 */
import {
  ElButton,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElMessage,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import { ROLE_NAMES, STAFF_ROLES, type StaffRole, type StaffRow } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';
import { session } from '../session.ts';

export const StaffPage = defineComponent({
  name: 'StaffPage',
  setup() {
    const rows = ref<StaffRow[]>([]);
    const adding = ref(false);
    // New accounts start as clerk, so the wider owner role has to be chosen on purpose.
    const form = reactive({ name: '', displayName: '', role: 'clerk' as StaffRole, password: '' });
    // Serves both as the open flag of the password dialog and as its target: null means closed, a
    // row means open for that person. Keeping it to one value rules out an open dialog without a
    // target.
    const resetting = ref<StaffRow | null>(null);
    const newPassword = ref('');
    const load = async () => {
      rows.value = await api.get<StaffRow[]>('/staff');
    };
    onMounted(load);
    // Shared by add and change, which catch their own errors, so a refused request ends in a
    // message rather than an unhandled rejection.
    const fail = (err: unknown) => ElMessage.error((err as Error).message);
    // Closes the dialog and empties the form only after the server has accepted the account. A
    // refusal, for instance over the login name, leaves the entries in place to be corrected.
    const add = async () => {
      try {
        await api.post('/staff', { ...form });
        ElMessage.success('已添加');
        adding.value = false;
        // Overwrites the fields of the existing reactive object, to which the inputs are bound. It
        // also removes the initial password from the form, so it does not show up for the next
        // account.
        Object.assign(form, { name: '', displayName: '', role: 'clerk', password: '' });
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // The body names just the fields to alter, such as { disabled: true }, and the caller supplies
    // the success text. Failures are caught and shown here and do not reach the caller.
    const change = async (row: StaffRow, body: Record<string, unknown>, done: string) => {
      try {
        await api.put(`/staff/${row.id}`, body);
        ElMessage.success(done);
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // Builds a text field bound to one key of the form, with the key doubling as the input's name.
    // Extra props are spread last, so they would win over the defaults set here.
    const input = (key: keyof typeof form, props: Record<string, unknown> = {}) =>
      h(ElInput, {
        modelValue: form[key],
        'onUpdate:modelValue': (v: string) => ((form as Record<string, string>)[key] = v),
        name: key,
        ...props,
      });
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(
            ElButton,
            { type: 'primary', onClick: () => (adding.value = true), 'data-action': 'add-staff' },
            () => '添加员工',
          ),
          h('span', { class: 'lt-muted' }, '店员可处理订单、拍照下单与反馈；店长可管理全部内容与员工账号。'),
        ]),
        h(ElTable, { data: rows.value, border: true }, () => [
          h(ElTableColumn, { prop: 'name', label: '登录名', width: 160 }),
          h(ElTableColumn, { prop: 'displayName', label: '姓名', width: 160 }),
          h(
            ElTableColumn,
            { label: '角色', width: 100 },
            {
              // Owners stand out in red; the label comes from ROLE_NAMES, not from the stored role
              // value.
              default: ({ row }: { row: StaffRow }) =>
                h(
                  ElTag,
                  { disableTransitions: true, type: row.role === 'owner' ? 'danger' : 'info' },
                  () => ROLE_NAMES[row.role],
                ),
            },
          ),
          h(
            ElTableColumn,
            { label: '状态', width: 100 },
            {
              default: ({ row }: { row: StaffRow }) =>
                h(ElTag, { disableTransitions: true, type: row.disabled ? 'warning' : 'success' }, () =>
                  row.disabled ? '已停用' : '正常',
                ),
            },
          ),
          h(
            ElTableColumn,
            { label: '添加时间', width: 180 },
            {
              default: ({ row }: { row: StaffRow }) => when(row.createdAt),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作' },
            {
              // The signed-in person's own row gets a plain label instead of buttons, so nobody
              // can disable themselves or give up their own role from this table. The optional
              // chaining covers a session that is null; no row matches then.
              default: ({ row }: { row: StaffRow }) =>
                row.id === session.value?.id
                  ? h('span', { class: 'lt-muted' }, '当前登录')
                  : [
                      h(
                        ElButton,
                        {
                          size: 'small',
                          // Both the new value and the message are worked out from the row as it
                          // is before the request: a disabled account is sent disabled: false and
                          // reports 已启用.
                          onClick: () =>
                            change(row, { disabled: !row.disabled }, row.disabled ? '已启用' : '已停用'),
                        },
                        () => (row.disabled ? '启用' : '停用'),
                      ),
                      h(
                        ElButton,
                        {
                          size: 'small',
                          // Works as a toggle between two roles: an owner becomes a clerk, and a
                          // row with another role becomes an owner. A third role would need a
                          // different control here.
                          onClick: () =>
                            change(row, { role: row.role === 'owner' ? 'clerk' : 'owner' }, '角色已更改'),
                        },
                        () => (row.role === 'owner' ? '设为店员' : '设为店长'),
                      ),
                      h(
                        ElButton,
                        {
                          size: 'small',
                          // Setting the row is what opens the dialog. The password is blanked in
                          // the same step, so text typed for one person and then cancelled cannot
                          // turn up in the dialog of the next.
                          onClick: () => {
                            resetting.value = row;
                            newPassword.value = '';
                          },
                        },
                        () => '重设密码',
                      ),
                    ],
            },
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: adding.value,
            'onUpdate:modelValue': (v: boolean) => (adding.value = v),
            title: '添加员工',
            width: 460,
          },
          {
            // The name, display name and password fields come from the input helper; the role
            // needs a select, whose options follow the order of STAFF_ROLES.
            default: () =>
              h(ElForm, { labelWidth: 80 }, () => [
                h(ElFormItem, { label: '登录名' }, () =>
                  input('name', { placeholder: '小写字母开头，如 zhangsan' }),
                ),
                h(ElFormItem, { label: '姓名' }, () => input('displayName')),
                h(ElFormItem, { label: '角色' }, () =>
                  h(
                    ElSelect,
                    {
                      modelValue: form.role,
                      'onUpdate:modelValue': (v: StaffRole) => (form.role = v),
                      ariaLabel: '角色',
                    },
                    () => STAFF_ROLES.map((r) => h(ElOption, { value: r, label: ROLE_NAMES[r] })),
                  ),
                ),
                h(ElFormItem, { label: '初始密码' }, () =>
                  input('password', { type: 'password', showPassword: true, placeholder: '至少 8 位' }),
                ),
              ]),
            footer: () => [
              h(ElButton, { onClick: () => (adding.value = false) }, () => '取消'),
              h(ElButton, { type: 'primary', onClick: add, 'data-action': 'save-staff' }, () => '添加'),
            ],
          },
        ),
        h(
          ElDialog,
          {
            modelValue: resetting.value !== null,
            'onUpdate:modelValue': (v: boolean) => !v && (resetting.value = null),
            title: `重设 ${resetting.value?.displayName ?? ''} 的密码`,
            width: 420,
          },
          {
            // This field has its own ref and stays apart from the add form, so the two dialogs
            // cannot overwrite each other's password.
            default: () =>
              h(ElInput, {
                modelValue: newPassword.value,
                'onUpdate:modelValue': (v: string) => (newPassword.value = v),
                type: 'password',
                showPassword: true,
                placeholder: '新密码，至少 8 位；该员工的登录将全部失效',
              }),
            footer: () => [
              h(ElButton, { onClick: () => (resetting.value = null) }, () => '取消'),
              h(
                ElButton,
                {
                  type: 'primary',
                  onClick: async () => {
                    // Takes the row once, before waiting, so the request keeps its target whatever
                    // happens to resetting meanwhile.
                    const row = resetting.value;
                    // Null is part of the ref's type; without this check the row could not be
                    // passed on to change.
                    if (!row) return;
                    await change(row, { password: newPassword.value }, '密码已重设');
                    resetting.value = null;
                  },
                },
                () => '保存',
              ),
            ],
          },
        ),
      ]);
  },
});
