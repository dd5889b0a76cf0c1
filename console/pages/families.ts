// 商品系列: products that are sizes or colours of one thing, shown on the phone's product page as
// chips. Each variant stays a product of its own; a family only names its option and orders them.
import {
  ElButton,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElMessage,
  ElMessageBox,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import type { Page, ProductRow } from '../../protocol/console.ts';
import type { FamilyInput, FamilyRow } from '../../protocol/stock.ts';
import { api } from '../api.ts';

/**
 * One row of the dialog. productId stays null until a product is picked, and save() refuses the
 * draft while any row is still null.
 */
interface DraftVariant {
  productId: number | null;
  option: string;
}

/**
 * One dialog and one draft serve both creating and editing. open() fills the draft, the inputs
 * change it, and save() sends it whole; the table is redrawn from the server's list after a save
 * or a removal.
 */
export const FamiliesPage = defineComponent({
  name: 'FamiliesPage',
  setup() {
    const rows = ref<FamilyRow[]>([]);
    // Carries three states: null means the dialog is closed, 'new' that a family is being created,
    // and a row that this family is being edited. save() picks its request from it.
    const editing = ref<FamilyRow | 'new' | null>(null);
    // The order of variants is data: the rows are sent in this order, and the table shows a
    // family's products under a heading that calls it the product page order.
    const draft = reactive<{ name: string; optionName: string; variants: DraftVariant[] }>({
      name: '',
      optionName: '规格',
      variants: [],
    });
    // The options offered by the product selects. One list is shared by all variant rows, and each
    // search replaces it.
    const found = ref<Array<{ id: number; label: string }>>([]);
    const saving = ref(false);

    const load = async () => {
      rows.value = (await api.get<{ items: FamilyRow[] }>('/families')).items;
    };
    onMounted(load);
    // Called by the select as the user types. It fetches one page of up to 20 matches, so a
    // product further down needs a narrower search term.
    const findProducts = async (q: string) => {
      const page = await api.get<Page<ProductRow>>('/products', { q: q.trim(), size: 20 });
      // The specification is part of the label because sizes of one product can share a name and
      // would look alike in the list.
      found.value = page.items.map((p) => ({ id: p.id, label: `${p.name}　${p.specification}` }));
    };
    // Has to set every field of the draft, because closing the dialog doesn't clear it and the
    // last family's values are still there.
    const open = (row: FamilyRow | 'new') => {
      editing.value = row;
      draft.name = row === 'new' ? '' : row.name;
      draft.optionName = row === 'new' ? '规格' : row.optionName;
      // A new family starts with two blank rows. For an existing one the variants are copied into
      // new objects, so edits that are cancelled never reach the row shown in the table.
      draft.variants =
        row === 'new'
          ? [
              { productId: null, option: '' },
              { productId: null, option: '' },
            ]
          : row.variants.map((v) => ({ productId: v.productId, option: v.option }));
      // The select finds the text for a chosen id among its options. Without these entries an
      // existing variant would show its bare id until a search happened to find it.
      found.value = row === 'new' ? [] : row.variants.map((v) => ({ id: v.productId, label: v.name }));
    };
    // Takes the row out and puts it back at its new index. With A, B, C, move(2, -1) gives j = 1:
    // C is removed, leaving A, B, and inserted at 1, giving A, C, B.
    const move = (i: number, by: number) => {
      const j = i + by;
      // The buttons are disabled at both ends as well; this check keeps the list whole for any
      // other call.
      if (j < 0 || j >= draft.variants.length) return;
      const [v] = draft.variants.splice(i, 1);
      if (v) draft.variants.splice(j, 0, v);
    };
    const save = async () => {
      // The cast of productId to number just below relies on this check. It stops before saving is
      // set, so the button doesn't start to spin.
      if (draft.variants.some((v) => v.productId === null)) return ElMessage.error('请为每一行选择商品');
      const body: FamilyInput = {
        name: draft.name,
        optionName: draft.optionName,
        variants: draft.variants.map((v) => ({ productId: v.productId as number, option: v.option })),
      };
      saving.value = true;
      try {
        // A new family is posted to the collection; an existing one is put to its own id with the
        // full body, variants included.
        const row = editing.value;
        if (row === 'new') await api.post('/families', body);
        else if (row) await api.put(`/families/${row.id}`, body);
        ElMessage.success('已保存');
        // Closes only after the server has accepted the family. On an error the dialog stays open
        // with the draft intact, to be corrected and sent again.
        editing.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        // Runs on both paths; otherwise a refused save would leave the button loading.
        saving.value = false;
      }
    };
    const remove = async (row: FamilyRow) => {
      // The confirm box rejects its promise when the user cancels or closes it. It has its own try
      // so that this ends quietly, while a failed delete below is reported.
      try {
        await ElMessageBox.confirm(`解散系列「${row.name}」？商品本身保留。`, '解散系列', {
          type: 'warning',
        });
      } catch {
        return;
      }
      try {
        await api.del(`/families/${row.id}`);
        // The row leaves the table through this reload and not by a local removal, so after a
        // failed delete it stays visible.
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };

    // v is the reactive entry in draft.variants, so the inputs write straight into the draft. The
    // index i serves the labels, the moves and the removal.
    const variantRow = (v: DraftVariant, i: number) =>
      h('div', { class: 'lt-variant', 'data-variant': i }, [
        h(
          ElSelect,
          {
            modelValue: v.productId,
            'onUpdate:modelValue': (id: number) => (v.productId = id),
            filterable: true,
            remote: true,
            remoteMethod: findProducts,
            placeholder: '搜索商品名称',
            ariaLabel: `第 ${i + 1} 个商品`,
            style: 'width:300px',
          },
          () => found.value.map((p) => h(ElOption, { value: p.id, label: p.label })),
        ),
        h(ElInput, {
          modelValue: v.option,
          'onUpdate:modelValue': (t: string) => (v.option = t),
          placeholder: '如 25mm',
          'aria-label': `第 ${i + 1} 个商品的规格`,
          maxlength: 32,
          style: 'width:120px',
        }),
        h(ElButton, { size: 'small', onClick: () => move(i, -1), disabled: i === 0 }, () => '上移'),
        h(
          ElButton,
          { size: 'small', onClick: () => move(i, 1), disabled: i === draft.variants.length - 1 },
          () => '下移',
        ),
        h(
          ElButton,
          { size: 'small', type: 'danger', link: true, onClick: () => draft.variants.splice(i, 1) },
          () => '移除',
        ),
      ]);

    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h('span', { class: 'lt-muted' }, '同一商品的不同规格或颜色；顾客在商品页用选项切换。'),
          h('span', { style: 'flex:1' }),
          h(
            ElButton,
            { type: 'primary', onClick: () => open('new'), 'data-action': 'add-family' },
            () => '新建系列',
          ),
        ]),
        h(ElTable, { data: rows.value, border: true }, () => [
          h(ElTableColumn, { prop: 'name', label: '系列', width: 200 }),
          h(ElTableColumn, { prop: 'optionName', label: '选项名', width: 100 }),
          h(
            ElTableColumn,
            { label: '商品（按商品页顺序）' },
            {
              // One tag per variant, in stored order. The colour tells the stock: above 0 is
              // neutral, 0 or less is red.
              default: ({ row }: { row: FamilyRow }) =>
                row.variants.map((v) =>
                  h(
                    ElTag,
                    {
                      disableTransitions: true,
                      type: v.stock > 0 ? 'info' : 'danger',
                      style: 'margin-right:6px',
                    },
                    () => `${v.option}：${v.name}`,
                  ),
                ),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 150 },
            {
              default: ({ row }: { row: FamilyRow }) => [
                h(ElButton, { size: 'small', onClick: () => open(row) }, () => '编辑'),
                h(
                  ElButton,
                  { size: 'small', type: 'danger', link: true, onClick: () => remove(row) },
                  () => '解散',
                ),
              ],
            },
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: editing.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // The dialog only ever reports that it wants to close, by its cross, Escape or the
              // mask; opening goes through open(), which must fill the draft first.
              if (!v) editing.value = null;
            },
            title: editing.value === 'new' ? '新建系列' : '编辑系列',
            width: 760,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: 90 }, () => [
                h(ElFormItem, { label: '系列名称' }, () =>
                  h(ElInput, {
                    modelValue: draft.name,
                    'onUpdate:modelValue': (t: string) => (draft.name = t),
                    maxlength: 64,
                    placeholder: '如 PPR冷热水管',
                  }),
                ),
                h(ElFormItem, { label: '选项名' }, () =>
                  h(ElInput, {
                    modelValue: draft.optionName,
                    'onUpdate:modelValue': (t: string) => (draft.optionName = t),
                    maxlength: 16,
                    style: 'width:160px',
                  }),
                ),
                h(ElFormItem, { label: '商品' }, () =>
                  h('div', [
                    ...draft.variants.map(variantRow),
                    h(
                      ElButton,
                      { size: 'small', onClick: () => draft.variants.push({ productId: null, option: '' }) },
                      () => '添加一个商品',
                    ),
                  ]),
                ),
              ]),
            // Cancelling just closes. Nothing needs undoing, since the draft is a copy and the
            // next open() overwrites it.
            footer: () => [
              h(ElButton, { onClick: () => (editing.value = null) }, () => '取消'),
              h(
                ElButton,
                { type: 'primary', loading: saving.value, onClick: save, 'data-action': 'save-family' },
                () => '保存',
              ),
            ],
          },
        ),
      ]);
  },
});
