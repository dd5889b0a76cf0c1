/*
 * Edits the weekly delivery slots, the days without delivery and the hour after which same-day
 * delivery can no longer be chosen. The server's SlotTable is the single source: take unpacks it
 * into the page's refs on mount and again after each successful change, because every write
 * endpoint used here answers with the full table. Rows are edited as local drafts and reach the
 * server only through their own save button. The other actions share the same run helper for
 * messages and failures.
 */
import {
  ElButton,
  ElCard,
  ElCheckbox,
  ElCheckboxGroup,
  ElDatePicker,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElSwitch,
  ElTable,
  ElTableColumn,
} from 'element-plus';
import { defineComponent, h, onMounted, reactive, ref } from 'vue';
import { type SlotTable, type SlotTableRow, WEEKDAY_NAMES } from '../../protocol/delivery.ts';
import { api } from '../api.ts';

/**
 * The editable form of a slot row. It differs from the server's row in its weekdays, held as a
 * list of indexes for the checkbox group, and in its id, which may be missing.
 */
interface SlotDraft {
  /**
   * Null marks a row added on this page and not yet stored; save chooses between creating and
   * updating by it.
   */
  id: number | null;
  /**
   * Positions in WEEKDAY_NAMES, not names.
   */
  days: number[];
  starts: string;
  ends: string;
  capacity: number;
  active: boolean;
}

/**
 * Turns the weekday flags into indexes by keeping the position of each '1': "1010000" gives [0,
 * 2]. The draft is a new object, so typing in the table leaves the server's reply untouched.
 */
const toDraft = (s: SlotTableRow): SlotDraft => ({
  id: s.id,
  days: [...s.weekdays].flatMap((f, i) => (f === '1' ? [i] : [])),
  starts: s.starts,
  ends: s.ends,
  capacity: s.capacity,
  active: s.active,
});

/**
 * The reverse of the conversion in toDraft: one character for each weekday name, in the order of
 * WEEKDAY_NAMES. The order in which boxes were ticked therefore does not matter; [2, 0] and [0, 2]
 * give the same string.
 */
const flags = (days: number[]) => WEEKDAY_NAMES.map((_, i) => (days.includes(i) ? '1' : '0')).join('');

/** The shop's delivery week: slots per weekday with their places, closed days, the cut-off hour. */
export const SlotsPage = defineComponent({
  name: 'SlotsPage',
  setup() {
    const rows = ref<SlotDraft[]>([]);
    const closed = ref<SlotTable['closedDays']>([]);
    const cutoff = ref(16);
    // The day and note being entered for a new closed day. An empty day keeps the add button
    // disabled.
    const newDay = reactive({ day: '', note: '' });
    // Replaces all three parts at once. Rows are rebuilt from the table, so a freshly created slot
    // comes back with its real id in place of null, and drafts not yet saved give way to the
    // stored values.
    const take = (t: SlotTable) => {
      rows.value = t.slots.map(toDraft);
      closed.value = t.closedDays;
      cutoff.value = t.cutoffHour;
    };
    onMounted(async () => take(await api.get<SlotTable>('/delivery/slots')));
    // Takes the request as a function so that it starts inside the try block. The page is updated
    // and the message shown only after the reply; on failure the error is shown and the drafts
    // stay as entered.
    const run = async (work: () => Promise<SlotTable>, done: string) => {
      try {
        take(await work());
        ElMessage.success(done);
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    // Leaves the id out of the body: for a stored slot it goes into the path, and a new one has
    // none yet.
    const save = (r: SlotDraft) => {
      const body = {
        weekdays: flags(r.days),
        starts: r.starts,
        ends: r.ends,
        capacity: r.capacity,
        active: r.active,
      };
      return run(
        () =>
          r.id === null
            ? api.post<SlotTable>('/delivery/slots', body)
            : api.put<SlotTable>(`/delivery/slots/${r.id}`, body),
        '时段已保存',
      );
    };
    // Start and end share this field. The key picks which property of the draft is read and
    // written, and also the label for assistive technology. The value is free text of up to five
    // characters, as in 08:00.
    const time = (r: SlotDraft, key: 'starts' | 'ends') =>
      h(ElInput, {
        modelValue: r[key],
        'onUpdate:modelValue': (v: string) => {
          r[key] = v;
        },
        placeholder: '08:00',
        ariaLabel: key === 'starts' ? '开始时间' : '结束时间',
        maxlength: 5,
        style: 'width:80px',
      });
    return () =>
      h('div', { style: 'display:grid;gap:16px' }, [
        h(ElCard, { shadow: 'never', header: '送货时段' }, () => [
          h(ElTable, { data: rows.value, border: true }, () => [
            h(
              ElTableColumn,
              { label: '星期', minWidth: 330 },
              {
                default: ({ row }: { row: SlotDraft }) =>
                  h(
                    ElCheckboxGroup,
                    {
                      modelValue: row.days,
                      'onUpdate:modelValue': (v: Array<string | number>) => {
                        // The checkbox group's type allows strings, while flags compares with
                        // numeric indexes; includes would not match "2" with 2, so the values are
                        // converted.
                        row.days = v.map(Number);
                      },
                    },
                    () => WEEKDAY_NAMES.map((name, i) => h(ElCheckbox, { value: i, label: name })),
                  ),
              },
            ),
            h(
              ElTableColumn,
              { label: '开始', width: 100 },
              { default: ({ row }: { row: SlotDraft }) => time(row, 'starts') },
            ),
            h(
              ElTableColumn,
              { label: '结束', width: 100 },
              { default: ({ row }: { row: SlotDraft }) => time(row, 'ends') },
            ),
            h(
              ElTableColumn,
              { label: '每时段单数', width: 140 },
              {
                default: ({ row }: { row: SlotDraft }) =>
                  h(ElInputNumber, {
                    modelValue: row.capacity,
                    'onUpdate:modelValue': (v: number | undefined) => {
                      // An emptied number field reports no value; the draft then takes 1, the
                      // lowest capacity the field allows.
                      row.capacity = v ?? 1;
                    },
                    min: 1,
                    max: 999,
                    size: 'small',
                    ariaLabel: '每时段单数',
                  }),
              },
            ),
            h(
              ElTableColumn,
              { label: '启用', width: 80 },
              {
                default: ({ row }: { row: SlotDraft }) =>
                  h(ElSwitch, {
                    ariaLabel: '启用',
                    modelValue: row.active,
                    'onUpdate:modelValue': (v: string | number | boolean) => {
                      row.active = Boolean(v);
                    },
                  }),
              },
            ),
            h(
              ElTableColumn,
              { label: '', width: 90 },
              {
                default: ({ row }: { row: SlotDraft }) =>
                  h(ElButton, { size: 'small', type: 'primary', onClick: () => save(row) }, () => '保存'),
              },
            ),
          ]),
          h(
            ElButton,
            {
              style: 'margin-top:10px',
              // Adds the row on the page only, with the first six weekday names ticked. Nothing is
              // stored until that row's own save button is pressed, which creates the slot because
              // the id is null.
              onClick: () =>
                rows.value.push({
                  id: null,
                  days: [0, 1, 2, 3, 4, 5],
                  starts: '08:00',
                  ends: '10:00',
                  capacity: 5,
                  active: true,
                }),
              'data-action': 'add-slot',
            },
            () => '添加时段',
          ),
        ]),
        h(ElCard, { shadow: 'never', header: '不送货的日子（节假日等）' }, () => [
          h(
            'ul',
            closed.value.map((c) =>
              h('li', { style: 'margin:4px 0' }, [
                `${c.day} ${c.note}`,
                h(
                  ElButton,
                  {
                    link: true,
                    type: 'danger',
                    // The day itself identifies the entry in the path. The answer is the whole
                    // table again, so the list shrinks through take rather than by removing the
                    // item here.
                    onClick: () =>
                      run(() => api.del<SlotTable>(`/delivery/closed-days/${c.day}`), '已恢复送货'),
                  },
                  () => '删除',
                ),
              ]),
            ),
          ),
          h('div', { class: 'lt-filters' }, [
            h(ElDatePicker, {
              modelValue: newDay.day,
              'onUpdate:modelValue': (v: string | null) => {
                // The button's disabled check compares with an empty string, so a cleared picker's
                // null is turned into one.
                newDay.day = v ?? '';
              },
              type: 'date',
              valueFormat: 'YYYY-MM-DD',
              placeholder: '日期',
              ariaLabel: '不送货的日期',
            }),
            h(ElInput, {
              modelValue: newDay.note,
              'onUpdate:modelValue': (v: string) => {
                newDay.note = v;
              },
              placeholder: '说明，如 春节',
              ariaLabel: '说明',
              maxlength: 40,
              style: 'width:200px',
            }),
            h(
              ElButton,
              {
                disabled: newDay.day === '',
                // Spreading sends a plain copy of day and note instead of the reactive object
                // itself.
                onClick: () =>
                  run(() => api.post<SlotTable>('/delivery/closed-days', { ...newDay }), '已设为不送货'),
              },
              () => '添加',
            ),
          ]),
        ]),
        h(ElCard, { shadow: 'never', header: '当天送货截止' }, () =>
          h('div', { class: 'lt-filters' }, [
            '每天',
            h(ElInputNumber, {
              modelValue: cutoff.value,
              'onUpdate:modelValue': (v: number | undefined) => {
                // An emptied field returns to 16, the same hour the page starts with before the
                // table has loaded.
                cutoff.value = v ?? 16;
              },
              min: 0,
              max: 24,
              size: 'small',
              ariaLabel: '截止时间（点）',
            }),
            '点以后下单，不能再选当天送货',
            h(
              ElButton,
              {
                // Changing the number alone only alters the local value; the hour takes effect
                // with this request.
                onClick: () =>
                  run(() => api.put<SlotTable>('/delivery/cutoff', { hour: cutoff.value }), '已保存'),
              },
              () => '保存',
            ),
          ]),
        ),
      ]);
  },
});
