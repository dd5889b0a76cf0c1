/*
 * Manages the shop's products: a filtered, paged table, a dialog that adds or edits one product,
 * and a separate dialog for its sale. The editing ref decides whether the form is open and for
 * which row, while one shared draft holds the form's values. Opening fills the draft, and saving
 * checks it, sends the product, uploads a chosen picture and loads the table again. The on-sale
 * switch in a row skips the draft and sends its single field directly.
 */
import {
  ElButton,
  ElCascader,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElSwitch,
  ElTable,
  ElTableColumn,
  ElTag,
  ElUpload,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import type { CategoryNode, Page, ProductInput, ProductRow } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { perUnit } from '../format.ts';
import { choices, pager } from '../list.ts';
import StockFigure from '../parts/StockFigure.vue';
import { SaleDialog } from './saleDialog.ts';

/**
 * Prices are checked as text, so no rounding creeps in. It accepts 0, 12.5 and 99999999.99, and
 * refuses an empty string, 012, .5, 12.505 and negative amounts.
 */
const YUAN = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

/** The form before a category is picked. */
interface Draft extends Omit<ProductInput, 'categoryId'> {
  /**
   * Null means not chosen yet, and save refuses to send the draft while it stands.
   */
  categoryId: number | null;
}

/**
 * A function rather than a constant, so each use gets its own object and edits to one draft cannot
 * leak into the next. A new product starts on sale, with no category and with empty prices that
 * must be filled in.
 */
const emptyDraft = (): Draft => ({
  name: '',
  specification: '',
  unit: '',
  description: '',
  price: '',
  originalPrice: '',
  categoryId: null,
  limitedTime: false,
  onSale: true,
  sort: 0,
});

/** A picture address with a mark that changes with each load, so a new upload shows at once. */
const fresh = ref(Date.now());

export const ProductsPage = defineComponent({
  name: 'ProductsPage',
  setup() {
    const data = ref<Page<ProductRow>>({ total: 0, items: [] });
    const tree = ref<CategoryNode[]>([]);
    const page = ref(1);
    // In these filters, all and null stand for no restriction.
    const filters = reactive({ q: '', sale: 'all', categoryId: null as number | null });
    // Three cases in one value: null means the dialog is closed, 'new' means adding, and a row
    // means editing that product.
    const editing = ref<ProductRow | 'new' | null>(null);
    // The title stays while the dialog fades out.
    const adding = ref(true);
    const draft = reactive<Draft>(emptyDraft());
    // The chosen file waits here until save. Picking it sends nothing.
    const picture = ref<File | null>(null);
    const saving = ref(false);
    // The product whose sale dialog is open, or null when there is none.
    const sale = ref<ProductRow | null>(null);

    // The sale filter has three positions but the request takes a boolean: on becomes true, off
    // becomes false, and all becomes undefined.
    const load = async () => {
      data.value = await api.get<Page<ProductRow>>('/products', {
        q: filters.q.trim(),
        onSale: filters.sale === 'all' ? undefined : filters.sale === 'on',
        categoryId: filters.categoryId ?? undefined,
        page: page.value,
        size: 10,
      });
      // The table's image addresses carry this value, so after each load the browser sees new
      // addresses and does not reuse its cached pictures.
      fresh.value = Date.now();
    };
    // The category tree is fetched once, before the first list, and serves both the filter and the
    // dialog's category field.
    onMounted(async () => {
      tree.value = await api.get<CategoryNode[]>('/categories');
      await load();
    });
    // A changed filter can leave fewer pages than before, so the search starts again at page 1.
    const search = () => {
      page.value = 1;
      load();
    };
    // Copies values into the existing draft instead of replacing it, because the form is bound to
    // that reactive object. The fields are named one by one since save sends the whole draft:
    // spreading the row would also send its id, stock and sales. A new field in the form needs a
    // line here and in emptyDraft.
    const open = (row: ProductRow | 'new') => {
      editing.value = row;
      adding.value = row === 'new';
      // Without this, a file picked for one product and then abandoned would be uploaded to the
      // next one saved.
      picture.value = null;
      Object.assign(
        draft,
        row === 'new'
          ? emptyDraft()
          : {
              name: row.name,
              specification: row.specification,
              unit: row.unit,
              description: row.description,
              price: row.price,
              originalPrice: row.originalPrice,
              categoryId: row.categoryId,
              limitedTime: row.limitedTime,
              onSale: row.onSale,
              sort: row.sort,
            },
      );
    };
    // Checks the form first, and each failed check stops before any request. The product is saved
    // before its picture because the upload address needs an id, which a new product gets only
    // from the server's answer.
    const save = async () => {
      if (!draft.name.trim() || !draft.unit.trim()) return ElMessage.error('请填写商品名称和单位');
      // Both prices are required, as an empty original price does not match the pattern either.
      if (!YUAN.test(draft.price) || !YUAN.test(draft.originalPrice))
        return ElMessage.error('价格请填写元，最多两位小数，如 12.50');
      if (draft.categoryId === null) return ElMessage.error('请选择商品分类');
      saving.value = true;
      try {
        // Read once before the first await, so closing the dialog meanwhile cannot change which
        // kind of request this is.
        const row = editing.value;
        const saved =
          row === 'new'
            ? await api.post<ProductRow>('/products', { ...draft })
            : await api.put<ProductRow>(`/products/${row?.id}`, { ...draft });
        // No chosen file means no upload request, so an edit of the text alone sends nothing about
        // the picture.
        if (picture.value) {
          const form = new FormData();
          form.append('picture', picture.value);
          await api.upload(`/products/${saved.id}/picture`, form);
        }
        ElMessage.success('已保存');
        // Reached only when the requests above succeeded. After a failure the dialog stays open
        // with everything typed still in it.
        editing.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      } finally {
        // Runs on success and failure alike, so the save button does not stay stuck in its loading
        // state.
        saving.value = false;
      }
    };
    // Sends onSale alone, leaving the product's other fields out of the request. The switch
    // displays row.onSale, so it changes when load brings the new row, and a refused request
    // leaves it where it was.
    const toggleSale = async (row: ProductRow, on: boolean) => {
      try {
        await api.put(`/products/${row.id}`, { onSale: on });
        ElMessage.success(on ? '已上架' : '已下架，顾客将无法购买');
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Builds a text input tied to one draft key. The casts hold only for keys with string values,
    // so numbers, switches and the category have their own controls. The caller's props are spread
    // last and can override the defaults.
    const field = (key: keyof Draft, props: Record<string, unknown> = {}) =>
      h(ElInput, {
        modelValue: draft[key] as string,
        'onUpdate:modelValue': (v: string) => ((draft as unknown as Record<string, unknown>)[key] = v),
        name: key,
        ...props,
      });
    // checkStrictly lets a parent category be picked, not only a leaf. With emitPath off the
    // cascader reports just the chosen id, such as 7 instead of the path [2, 7], and both change
    // handlers rely on getting a number.
    const categoryProps = {
      value: 'id',
      label: 'name',
      children: 'children',
      checkStrictly: true,
      emitPath: false,
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          h(ElInput, {
            modelValue: filters.q,
            'onUpdate:modelValue': (v: string) => (filters.q = v),
            placeholder: '商品名称或规格',
            clearable: true,
            // Enter, the clear icon and the query button all start the search. Typing alone does
            // not.
            onKeyup: (e: KeyboardEvent) => e.key === 'Enter' && search(),
            onClear: search,
          }),
          h(ElCascader, {
            modelValue: filters.categoryId,
            'onUpdate:modelValue': (v: unknown) => {
              // Clearing the cascader gives something other than a number, which becomes null and
              // lifts the category filter.
              filters.categoryId = typeof v === 'number' ? v : null;
              search();
            },
            options: tree.value,
            props: categoryProps,
            clearable: true,
            placeholder: '全部分类',
          }),
          choices(
            filters.sale,
            [
              ['all', '全部'],
              ['on', '在售'],
              ['off', '已下架'],
            ],
            (v) => {
              filters.sale = v;
              search();
            },
          ),
          h(ElButton, { type: 'primary', onClick: search }, () => '查询'),
          h('span', { style: 'flex:1' }),
          h(
            ElButton,
            { type: 'primary', onClick: () => open('new'), 'data-action': 'add-product' },
            () => '添加商品',
          ),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '图片', width: 76 },
            {
              // The query suffix is there only to change the address after a load. See fresh
              // above.
              default: ({ row }: { row: ProductRow }) =>
                h('img', { class: 'lt-thumb', src: `${row.picture}?v=${fresh.value}`, alt: row.name }),
            },
          ),
          h(
            ElTableColumn,
            { label: '商品' },
            {
              default: ({ row }: { row: ProductRow }) =>
                h('div', { 'data-product': row.id }, [
                  h('div', row.name),
                  h('div', { class: 'lt-muted' }, row.specification),
                ]),
            },
          ),
          h(ElTableColumn, { prop: 'categoryName', label: '分类', width: 110 }),
          h(
            ElTableColumn,
            { label: '售价', width: 130, align: 'right' },
            {
              default: ({ row }: { row: ProductRow }) =>
                h('div', { class: 'lt-money' }, [
                  h('div', `¥${row.price}${perUnit(row.unit)}`),
                  h(
                    'div',
                    { class: 'lt-muted', style: 'text-decoration:line-through' },
                    `¥${row.originalPrice}`,
                  ),
                ]),
            },
          ),
          h(ElTableColumn, { prop: 'sales', label: '销量', width: 80, align: 'right' }),
          h(
            ElTableColumn,
            { label: '库存', width: 96, align: 'right' },
            {
              // A product without a lowStock threshold is not marked low. With a threshold of 5, a
              // stock of 5 is not low but 4 is, and at 0 both soldOut and low are true.
              default: ({ row }: { row: ProductRow }) =>
                h(StockFigure, {
                  stock: row.stock,
                  unit: row.unit,
                  soldOut: row.stock <= 0,
                  low: row.lowStock !== null && row.stock < row.lowStock,
                }),
            },
          ),
          h(
            ElTableColumn,
            { label: '限时特惠', width: 96 },
            {
              default: ({ row }: { row: ProductRow }) =>
                row.limitedTime ? h(ElTag, { disableTransitions: true, type: 'danger' }, () => '限时') : '—',
            },
          ),
          h(
            ElTableColumn,
            { label: '在售', width: 90 },
            {
              // The switch is driven by the row's value and does not write to it. A flip only asks
              // toggleSale to make the change.
              default: ({ row }: { row: ProductRow }) =>
                h(ElSwitch, {
                  modelValue: row.onSale,
                  'onUpdate:modelValue': (v: string | number | boolean) => toggleSale(row, v === true),
                  'data-action': 'on-sale',
                  ariaLabel: `${row.name} 在售`,
                }),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 150 },
            {
              // The sale button appears only on rows marked limitedTime. It sets sale, which hands
              // the dialog below its product.
              default: ({ row }: { row: ProductRow }) => [
                h(ElButton, { size: 'small', onClick: () => open(row), 'data-action': 'edit' }, () => '编辑'),
                row.limitedTime
                  ? h(
                      ElButton,
                      { size: 'small', onClick: () => (sale.value = row), 'data-action': 'sale' },
                      () => '抢购',
                    )
                  : null,
              ],
            },
          ),
        ]),
        pager(page, data.value.total, 10, load),
        h(SaleDialog, {
          productId: sale.value?.id ?? null,
          name: sale.value?.name ?? '',
          // Clearing the row turns productId back to null, the same value the dialog has before a
          // product is chosen.
          onClose: () => (sale.value = null),
        }),
        h(
          ElDialog,
          {
            modelValue: editing.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // The dialog reports false when it is closed by its own controls. Opening goes
              // through open, which also fills the draft, so true is ignored here.
              if (!v) editing.value = null;
            },
            title: adding.value ? '添加商品' : '编辑商品',
            width: 640,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: 90 }, () => [
                h(ElFormItem, { label: '名称' }, () => field('name', { maxlength: 60 })),
                h(ElFormItem, { label: '规格' }, () =>
                  field('specification', { placeholder: '如 Φ20×2.8mm 4米/根', maxlength: 60 }),
                ),
                h(ElFormItem, { label: '单位' }, () =>
                  field('unit', { placeholder: '如 根、桶、卷', maxlength: 8, style: 'width:160px' }),
                ),
                h(ElFormItem, { label: '售价（元）' }, () =>
                  field('price', { placeholder: '12.50', style: 'width:160px' }),
                ),
                h(ElFormItem, { label: '原价（元）' }, () =>
                  field('originalPrice', { placeholder: '15.00', style: 'width:160px' }),
                ),
                h(ElFormItem, { label: '分类' }, () =>
                  h(ElCascader, {
                    modelValue: draft.categoryId,
                    'onUpdate:modelValue': (v: unknown) =>
                      (draft.categoryId = typeof v === 'number' ? v : null),
                    options: tree.value,
                    props: categoryProps,
                    placeholder: '选择分类',
                    'data-field': 'category',
                  }),
                ),
                h(ElFormItem, { label: '描述' }, () =>
                  field('description', { type: 'textarea', rows: 2, maxlength: 200 }),
                ),
                h(ElFormItem, { label: '限时特惠' }, () =>
                  h(ElSwitch, {
                    modelValue: draft.limitedTime,
                    'onUpdate:modelValue': (v: string | number | boolean) => (draft.limitedTime = v === true),
                    'data-field': 'limitedTime',
                    ariaLabel: '限时特惠',
                  }),
                ),
                h(ElFormItem, { label: '在售' }, () =>
                  h(ElSwitch, {
                    modelValue: draft.onSale,
                    'onUpdate:modelValue': (v: string | number | boolean) => (draft.onSale = v === true),
                    ariaLabel: '在售',
                  }),
                ),
                h(ElFormItem, { label: '排序' }, () =>
                  h(ElInputNumber, {
                    modelValue: draft.sort,
                    'onUpdate:modelValue': (v: number | undefined) => (draft.sort = v ?? 0),
                    min: 0,
                    max: 1_000_000,
                  }),
                ),
                h(ElFormItem, { label: '图片' }, () =>
                  h(
                    ElUpload,
                    {
                      autoUpload: false,
                      accept: 'image/jpeg,image/png,image/webp',
                      limit: 1,
                      showFileList: true,
                      // With autoUpload off the component only reports the chosen file. The raw
                      // File is kept for save, which sends it once the product has an id.
                      onChange: (file: { raw?: File }) => (picture.value = file.raw ?? null),
                      // Removing the file from the list must also drop it here, or save would
                      // still upload it.
                      onRemove: () => (picture.value = null),
                    },
                    {
                      trigger: () => h(ElButton, () => '选择图片'),
                      tip: () =>
                        h('div', { class: 'lt-muted' }, 'JPEG、PNG 或 WebP，5 MB 以内；将裁成商品卡片的比例'),
                    },
                  ),
                ),
              ]),
            // Cancel only closes the dialog. The draft keeps its edits until the next open
            // overwrites them, so nothing needs undoing.
            footer: () => [
              h(ElButton, { onClick: () => (editing.value = null) }, () => '取消'),
              h(
                ElButton,
                { type: 'primary', loading: saving.value, onClick: save, 'data-action': 'save-product' },
                () => '保存',
              ),
            ],
          },
        ),
      ]);
  },
});
