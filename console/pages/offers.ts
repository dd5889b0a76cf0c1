/*
 * Lays out the shop's offers and charges as tabs, each holding one or two ListEditor tables
 * configured by a path and its columns. Those tables load, check and save on their own, so the
 * column keys here are the field names the API sees. The coupon tab adds behaviour of its own: a
 * card with a separate form for the registration coupon, and two buttons on each template row that
 * issue coupons from it.
 */
import {
  ElButton,
  ElCard,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElMessageBox,
  ElSwitch,
  ElTabPane,
  ElTabs,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import { api } from '../api.ts';
import { route } from '../router.ts';
import { ListEditor, type Row } from './listEditor.ts';

/**
 * Both ways first ask in a dialog and then share one request; dismissing the dialog returns before
 * anything is sent. The list is not reloaded afterwards, since none of its columns shows how many
 * coupons were issued.
 */
async function issue(row: Row, all: boolean): Promise<void> {
  // Carries either one phone number or the all flag, never both, so the request states its
  // audience explicitly.
  let body: { pNum?: string; all?: boolean };
  if (all) {
    try {
      await ElMessageBox.confirm(`给全部顾客各发一张“${String(row.description)}”？`, '发给全部顾客', {
        type: 'warning',
      });
    } catch {
      return;
    }
    body = { all: true };
  } else {
    // The prompt does not accept its confirm button until the text is exactly eleven digits
    // beginning with 1, so the value read below already has that form.
    try {
      const answer = await ElMessageBox.prompt('顾客手机号', `发放“${String(row.description)}”`, {
        inputPattern: /^1\d{10}$/,
        inputErrorMessage: '请输入 11 位手机号',
      });
      // A confirmed prompt resolves to an object holding the typed text; the cast only tells the
      // compiler so.
      body = { pNum: (answer as { value: string }).value };
    } catch {
      return;
    }
  }
  try {
    // The row is the template, and its id goes into the path. The number in the toast is the
    // server's count of coupons issued, not one worked out here.
    const done = await api.post<{ count: number }>(`/offers/coupon-templates/${row.id}/issue`, body);
    ElMessage.success(`已发放 ${done.count} 张`);
  } catch (err) {
    ElMessage.error((err as Error).message);
  }
}

/**
 * The same shape is read, edited and sent back whole, so a field added here travels in both
 * directions without further code.
 */
interface RegistrationCoupon {
  enabled: boolean;
  description: string;
  /**
   * Yuan as a decimal string such as '0.00', so the amount is never turned into a floating-point
   * number on this page.
   */
  value: string;
  validDays: number;
}

/** The coupon every new shopper, and the shopper who invited them, is given on registering. */
const RegistrationCouponCard = defineComponent({
  name: 'RegistrationCouponCard',
  setup() {
    // These values stand in the form until the server's settings arrive, with the coupon shown as
    // switched off.
    const form = reactive<RegistrationCoupon>({
      enabled: false,
      description: '',
      value: '0.00',
      validDays: 30,
    });
    // Copies the answer into the existing reactive object. The inputs below are bound to that
    // object, so its fields have to be filled in rather than the object replaced.
    onMounted(async () =>
      Object.assign(form, await api.get<RegistrationCoupon>('/offers/registration-coupon')),
    );
    const save = async () => {
      try {
        // Sends a plain copy of the form and merges the reply back, so the inputs end up showing
        // the settings as the server returned them.
        Object.assign(form, await api.put<RegistrationCoupon>('/offers/registration-coupon', { ...form }));
        // Read after the merge, so the wording follows the state the server answered with: enabled
        // announces the coupon for new shoppers, disabled says it is off.
        ElMessage.success(form.enabled ? '新人券已保存，新注册的顾客将收到' : '新人券已关闭');
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Each input writes its field at once, but nothing reaches the server until the save button is
    // pressed. An emptied day count arrives without a value and is stored as 1, the lowest number
    // the input allows.
    return () =>
      h(ElCard, { shadow: 'never', style: 'margin-bottom:20px', 'data-card': 'registration-coupon' }, () => [
        h('div', { class: 'lt-filters' }, [
          h('strong', '新人券'),
          h(
            'span',
            { class: 'lt-muted' },
            '新顾客注册时自动发放，邀请人同得一张；无门槛，自注册当天起计算有效天数',
          ),
        ]),
        h(ElForm, { inline: true }, () => [
          h(ElFormItem, { label: '发放' }, () =>
            h(ElSwitch, {
              modelValue: form.enabled,
              'onUpdate:modelValue': (v: string | number | boolean) => (form.enabled = v === true),
              ariaLabel: '发放',
            }),
          ),
          h(ElFormItem, { label: '名称' }, () =>
            h(ElInput, {
              modelValue: form.description,
              'onUpdate:modelValue': (v: string) => (form.description = v),
              placeholder: '如 新人注册券：无门槛减10元',
              style: 'width:260px',
              maxlength: 64,
            }),
          ),
          h(ElFormItem, { label: '金额（元）' }, () =>
            h(ElInput, {
              modelValue: form.value,
              'onUpdate:modelValue': (v: string) => (form.value = v),
              style: 'width:110px',
            }),
          ),
          h(ElFormItem, { label: '有效天数' }, () =>
            h(ElInputNumber, {
              modelValue: form.validDays,
              'onUpdate:modelValue': (v: number | undefined) => (form.validDays = v ?? 1),
              min: 1,
              max: 3650,
            }),
          ),
          h(ElFormItem, () => h(ElButton, { type: 'primary', onClick: save }, () => '保存')),
        ]),
      ]);
  },
});

/** Coupons, full-cut rules, fees, recharge cards and releases: what the shop offers and charges. */
export const OffersPage = defineComponent({
  name: 'OffersPage',
  setup() {
    // The query is read once, when the page is set up: tab=fees opens the fees tab, and no tab at
    // all opens the coupons. Later clicks change only this ref and leave the address as it is, so
    // the pane names below are also the values a link may use.
    const tab = ref(route.value.query.get('tab') ?? 'coupons');
    // In the coupon template columns the extra shipping relief and the minimum amount start at
    // '0', which passes the money check, so they can be left alone. The reduction has no initial
    // value and starts empty, so a new template cannot be saved without one.
    return () =>
      h(
        ElTabs,
        { modelValue: tab.value, 'onUpdate:modelValue': (v: string | number) => (tab.value = String(v)) },
        () => [
          h(ElTabPane, { label: '优惠券', name: 'coupons' }, () => [
            h(RegistrationCouponCard),
            h(ListEditor, {
              path: '/offers/coupon-templates',
              title: '优惠券模板',
              hint: '从模板发券：发给一位顾客或全部顾客，自发放起按有效天数计算',
              columns: [
                { key: 'description', label: '名称', kind: 'text' },
                { key: 'value', label: '减免（元）', kind: 'yuan', width: 110 },
                { key: 'shippingFee', label: '另免运费（元）', kind: 'yuan', width: 120, initial: '0' },
                { key: 'minAmount', label: '门槛（元）', kind: 'yuan', width: 110, initial: '0' },
                { key: 'validDays', label: '有效天数', kind: 'int', width: 90, initial: 30 },
                { key: 'active', label: '启用', kind: 'bool', width: 80 },
              ],
              // The reload function that ListEditor also passes is not taken, as issuing leaves
              // the template rows unchanged on screen.
              actions: (row: Row) => [
                h(
                  ElButton,
                  {
                    size: 'small',
                    type: 'primary',
                    plain: true,
                    // False makes issue ask for one shopper's number; the button beside it passes
                    // true, which asks for a confirmation and then addresses all shoppers.
                    onClick: () => issue(row, false),
                    'data-action': 'issue',
                  },
                  () => '发给顾客',
                ),
                h(ElButton, { size: 'small', onClick: () => issue(row, true) }, () => '发给全部'),
              ],
            }),
          ]),
          h(ElTabPane, { label: '满减', name: 'full-cut' }, () =>
            h(ListEditor, {
              path: '/offers/full-cut',
              title: '满减规则',
              hint: '在线支付时，取商品金额达到的减免最多的一条',
              deletable: true,
              columns: [
                { key: 'name', label: '名称', kind: 'text' },
                { key: 'threshold', label: '满（元）', kind: 'yuan', width: 120 },
                { key: 'discount', label: '减（元）', kind: 'yuan', width: 120 },
                { key: 'active', label: '启用', kind: 'bool', width: 80 },
              ],
            }),
          ),
          h(ElTabPane, { label: '运费与搬运费', name: 'fees' }, () => [
            h(ListEditor, {
              path: '/offers/delivery-fees',
              title: '配送费',
              hint: '按优惠后商品金额，取达到的最高一档',
              deletable: true,
              columns: [
                { key: 'minAmount', label: '商品金额满（元）', kind: 'yuan' },
                { key: 'fee', label: '配送费（元）', kind: 'yuan' },
              ],
            }),
            h('div', { style: 'height:24px' }),
            h(ListEditor, {
              path: '/offers/upstairs-fees',
              title: '搬运上楼费',
              hint: '起步价，加上一楼以上每层的费用',
              addable: false,
              columns: [
                {
                  key: 'elevator',
                  label: '楼房',
                  kind: 'int',
                  readOnly: true,
                  // The building type identifies the row, so it is shown as words and kept out of
                  // the dialog; only the two amounts can be edited. With adding switched off and
                  // deleting not enabled, this table offers no way to change which rows exist.
                  show: (r: Row) => (r.elevator === 1 ? '有电梯' : '无电梯'),
                },
                { key: 'base', label: '起步（元）', kind: 'yuan' },
                { key: 'perFloor', label: '每层（元）', kind: 'yuan' },
              ],
            }),
          ]),
          h(ElTabPane, { label: '充值卡', name: 'cards' }, () =>
            h(ListEditor, {
              path: '/offers/recharge-cards',
              title: '朗桐辅材卡',
              hint: '顾客按售价购买，充入面值',
              columns: [
                { key: 'price', label: '售价（元）', kind: 'yuan' },
                { key: 'face', label: '面值（元）', kind: 'yuan' },
                { key: 'color', label: '颜色', kind: 'color', width: 90 },
                { key: 'onSale', label: '在售', kind: 'bool', width: 80 },
                { key: 'sort', label: '排序', kind: 'int', width: 80 },
              ],
            }),
          ),
          h(ElTabPane, { label: '版本发布', name: 'releases' }, () =>
            h(ListEditor, {
              path: '/offers/releases',
              title: '版本发布',
              hint: '手机端“关于”与版本检查读取最新一条',
              columns: [
                { key: 'version', label: '版本号', kind: 'text', width: 110, placeholder: '1.4.0' },
                { key: 'detail', label: '更新说明', kind: 'textarea' },
                { key: 'androidUrl', label: '安卓下载地址', kind: 'text', placeholder: 'https://' },
                { key: 'iosUrl', label: 'iOS 地址', kind: 'text', placeholder: 'https://' },
              ],
            }),
          ),
        ],
      );
  },
});
