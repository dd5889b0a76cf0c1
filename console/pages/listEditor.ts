/*
 * Turns a column description into a complete editable list: the same columns decide the table
 * cells, the dialog inputs, the starting values and the request body. Rows come from a GET on the
 * path prop. Opening the dialog copies one row into a shared draft, the inputs write to that draft
 * alone, and saving sends it and then fetches the list again. One ref both remembers which row is
 * being edited and decides whether the dialog shows. No row is patched locally after a write, so
 * the table shows what the server returned.
 */
import {
  ElButton,
  ElColorPicker,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElMessageBox,
  ElSwitch,
  ElTable,
  ElTableColumn,
  ElTag,
} from 'element-plus';
import { defineComponent, h, onMounted, type PropType, reactive, ref, type VNode } from 'vue';
import { api } from '../api.ts';

/**
 * The key names the field both in the rows read and in the body sent, so it has to match the API
 * in both directions. The kind picks the default value, the cell, the input and the treatment at
 * saving.
 */
export interface Column {
  key: string;
  label: string;
  kind: 'text' | 'textarea' | 'yuan' | 'int' | 'bool' | 'color';
  width?: number;
  /**
   * Keeps the column in the table but leaves it out of the dialog form and out of the request
   * body.
   */
  readOnly?: boolean;
  placeholder?: string;
  /** The value a new row starts with. */
  initial?: unknown;
  /** How a cell shows its value, when not as it is. */
  show?: (row: Row) => string | VNode;
}

/**
 * The id is what edits and deletions append to the list's path to address one row.
 */
export type Row = Record<string, unknown> & { id: number };

/**
 * Takes up to eight integer digits without leading zeros and at most two decimals: 0, 0.5 and
 * 12.30 pass, while 007, .5, 1.234, a minus sign and an empty string do not.
 */
const YUAN = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

/**
 * An explicit initial wins even when it is 0 or false, because the test is against undefined.
 * Without one a yuan column starts as an empty string, which YUAN rejects, so the user has to
 * enter an amount before saving.
 */
function emptyOf(c: Column): unknown {
  if (c.initial !== undefined) return c.initial;
  if (c.kind === 'bool') return true;
  if (c.kind === 'int') return 0;
  if (c.kind === 'color') return '#e8380d';
  return '';
}

/** One of the shop's small lists: a table, an add button and an edit dialog, from its columns. */
export const ListEditor = defineComponent({
  name: 'ListEditor',
  props: {
    path: { type: String, required: true },
    title: { type: String, required: true },
    columns: { type: Array as PropType<Column[]>, required: true },
    addable: { type: Boolean, default: true },
    deletable: { type: Boolean, default: false },
    hint: { type: String, default: '' },
    actions: {
      type: Function as PropType<(row: Row, reload: () => Promise<void>) => VNode[]>,
      default: undefined,
    },
  },
  setup(props) {
    const rows = ref<Row[]>([]);
    // Null means the dialog is closed, 'new' means saving will POST, and a row means saving will
    // PUT to that row's id.
    const editing = ref<Row | 'new' | null>(null);
    // One object serves every opening of the dialog; open overwrites the key of each column, so
    // nothing typed earlier carries over.
    const draft = reactive<Record<string, unknown>>({});
    const load = async () => {
      rows.value = await api.get<Row[]>(props.path);
    };
    onMounted(load);
    // The values are copied into the draft, so typing in the dialog leaves the table row as it was
    // and cancelling needs no undo.
    const open = (row: Row | 'new') => {
      editing.value = row;
      for (const c of props.columns) draft[c.key] = row === 'new' ? emptyOf(c) : row[c.key];
    };
    // Builds the body from the writable columns first. The first amount that fails its check ends
    // the save before a request is made, with the dialog still open.
    const save = async () => {
      const body: Record<string, unknown> = {};
      for (const c of props.columns) {
        if (c.readOnly) continue;
        const v = draft[c.key];
        if (c.kind === 'yuan' && !YUAN.test(String(v ?? '')))
          return ElMessage.error(`${c.label}请填写元，最多两位小数`);
        // Text and money go out as trimmed strings, with null sent as an empty string; numbers,
        // switches and colours go out as the draft holds them.
        body[c.key] =
          c.kind === 'text' || c.kind === 'textarea' || c.kind === 'yuan' ? String(v ?? '').trim() : v;
      }
      try {
        if (editing.value === 'new') await api.post(props.path, body);
        else await api.put(`${props.path}/${editing.value?.id}`, body);
        ElMessage.success('已保存');
        // Reached only when the request succeeded. After a refusal the dialog stays open with the
        // draft intact, so the user can correct it and save again.
        editing.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    const remove = async (row: Row) => {
      try {
        await ElMessageBox.confirm('删除后顾客端不再显示，确定删除吗？', '删除', { type: 'warning' });
      } catch {
        // The message box rejects its promise when it is cancelled or closed, so landing here
        // means the user declined and nothing is sent.
        return;
      }
      try {
        await api.del(`${props.path}/${row.id}`);
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // A column's own show function comes before the kind, so it can replace the display of any
    // kind.
    const cell = (c: Column, row: Row) => {
      if (c.show) return c.show(row);
      const v = row[c.key];
      if (c.kind === 'bool')
        return h(ElTag, { disableTransitions: true, type: v ? 'success' : 'info' }, () => (v ? '是' : '否'));
      if (c.kind === 'yuan') return h('span', { class: 'lt-money' }, `¥${String(v)}`);
      if (c.kind === 'color')
        return h('span', {
          style: `display:inline-block;width:28px;height:16px;border-radius:3px;background:${String(v)}`,
        });
      return String(v ?? '');
    };
    // Each input reads from the draft and writes back through set. Text, textarea and yuan share
    // the last branch and differ only in the extra props spread in.
    const input = (c: Column) => {
      const set = (v: unknown) => (draft[c.key] = v);
      if (c.kind === 'bool')
        return h(ElSwitch, {
          modelValue: draft[c.key] === true,
          'onUpdate:modelValue': set,
          name: c.key,
          ariaLabel: c.label,
        });
      if (c.kind === 'int')
        return h(ElInputNumber, {
          modelValue: Number(draft[c.key] ?? 0),
          'onUpdate:modelValue': set,
          min: 0,
          max: 1_000_000,
        });
      if (c.kind === 'color')
        return h(ElColorPicker, { modelValue: String(draft[c.key] ?? ''), 'onUpdate:modelValue': set });
      return h(ElInput, {
        modelValue: String(draft[c.key] ?? ''),
        'onUpdate:modelValue': set,
        name: c.key,
        placeholder: c.placeholder ?? '',
        ...(c.kind === 'textarea' ? { type: 'textarea', rows: 3 } : {}),
        ...(c.kind === 'yuan' ? { style: 'width:180px' } : {}),
      });
    };
    return () =>
      h('div', { class: 'lt-list', 'data-list': props.path }, [
        h('div', { class: 'lt-filters' }, [
          h('strong', props.title),
          props.hint ? h('span', { class: 'lt-muted' }, props.hint) : null,
          h('span', { style: 'flex:1' }),
          props.addable
            ? h(
                ElButton,
                { type: 'primary', size: 'small', onClick: () => open('new'), 'data-action': 'add' },
                () => '添加',
              )
            : null,
        ]),
        h(ElTable, { data: rows.value, border: true, size: 'small' }, () => [
          ...props.columns.map((c) =>
            h(
              ElTableColumn,
              { label: c.label, ...(c.width ? { width: c.width } : {}) },
              { default: ({ row }: { row: Row }) => cell(c, row) },
            ),
          ),
          h(
            ElTableColumn,
            { label: '操作', width: props.actions ? 290 : 150 },
            {
              // A caller's extra buttons receive load as well as the row, so they can refresh this
              // table after a request of their own.
              default: ({ row }: { row: Row }) => [
                h(ElButton, { size: 'small', onClick: () => open(row), 'data-action': 'edit' }, () => '编辑'),
                props.deletable
                  ? h(
                      ElButton,
                      { size: 'small', type: 'danger', plain: true, onClick: () => remove(row) },
                      () => '删除',
                    )
                  : null,
                ...(props.actions ? props.actions(row, load) : []),
              ],
            },
          ),
        ]),
        h(
          ElDialog,
          {
            modelValue: editing.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // The dialog's visibility is computed from editing, so a close by the cross, the
              // Escape key or the backdrop takes effect only by clearing it here.
              if (!v) editing.value = null;
            },
            title: props.title,
            width: 560,
          },
          {
            default: () =>
              h(ElForm, { labelWidth: 100 }, () =>
                props.columns
                  .filter((c) => !c.readOnly)
                  .map((c) => h(ElFormItem, { label: c.label }, () => input(c))),
              ),
            footer: () => [
              h(ElButton, { onClick: () => (editing.value = null) }, () => '取消'),
              h(ElButton, { type: 'primary', onClick: save, 'data-action': 'save' }, () => '保存'),
            ],
          },
        ),
      ]);
  },
});
