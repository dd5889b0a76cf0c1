/*
 * Lets staff read what shoppers wrote and answer it. The table shows 20 rows a page and starts
 * with the unanswered ones. A row's button puts that row into answering, which is also what keeps
 * the dialog open, and copies its answer into a separate draft. Saving sends the draft, closes the
 * dialog and reloads the list, so an item just answered drops out of the open filter.
 */
import { ElButton, ElDialog, ElInput, ElMessage, ElTable, ElTableColumn, ElTag } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import type { FeedbackRow, Page } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';
import { choices, pager } from '../list.ts';

export const FeedbackPage = defineComponent({
  name: 'FeedbackPage',
  setup() {
    const data = ref<Page<FeedbackRow>>({ total: 0, items: [] });
    const page = ref(1);
    // Starts on open, so the first thing staff see is the work still waiting.
    const shown = ref<'open' | 'all' | 'answered'>('open');
    // Holds the row being answered, and null means the dialog is closed. There is no separate open
    // flag to keep in step.
    const answering = ref<FeedbackRow | null>(null);
    const answer = ref('');
    const load = async () => {
      // Turns the three choices into one optional flag: open sends answered=false, answered sends
      // answered=true, and all gives undefined, which the api helper leaves out of the address so
      // that no filter applies.
      data.value = await api.get<Page<FeedbackRow>>('/feedback', {
        answered: shown.value === 'all' ? undefined : shown.value === 'answered',
        page: page.value,
        size: 20,
      });
    };
    onMounted(load);
    const save = async () => {
      // The row is taken before the request, so the id in the address belongs to the row the
      // dialog was opened for.
      const row = answering.value;
      if (!row) return;
      try {
        await api.put(`/feedback/${row.id}/answer`, { answer: answer.value });
        ElMessage.success('已回复，顾客可在“我的反馈”中看到');
        // Runs only after the server accepted the answer. If the request fails, the dialog stays
        // open with the text still in it, and staff can try again without retyping.
        answering.value = null;
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          choices(
            shown.value,
            [
              ['open', '待回复'],
              ['answered', '已回复'],
              ['all', '全部'],
            ],
            (v) => {
              // Filter and page are set before loading, because load reads both. Staying on page 3
              // of all could ask for a page that the unanswered list does not have.
              shown.value = v;
              page.value = 1;
              load();
            },
          ),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '提交时间', width: 160 },
            { default: ({ row }: { row: FeedbackRow }) => when(row.createdAt) },
          ),
          h(ElTableColumn, { prop: 'pNum', label: '顾客手机', width: 130 }),
          h(ElTableColumn, { prop: 'question', label: '问题' }),
          h(
            ElTableColumn,
            { label: '回复' },
            {
              // An empty answer is what marks a row as waiting. The button in the next column uses
              // the same test for its colour and wording.
              default: ({ row }: { row: FeedbackRow }) =>
                row.answer
                  ? h('span', row.answer)
                  : h(ElTag, { disableTransitions: true, type: 'warning' }, () => '待回复'),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 110 },
            {
              default: ({ row }: { row: FeedbackRow }) =>
                h(
                  ElButton,
                  {
                    size: 'small',
                    type: row.answer ? 'default' : 'primary',
                    'data-action': 'answer',
                    onClick: () => {
                      // Edits go to the draft and not to the row, so the table does not change
                      // while staff type, and cancelling needs no undo. An existing answer is
                      // loaded for correction.
                      answering.value = row;
                      answer.value = row.answer;
                    },
                  },
                  () => (row.answer ? '修改回复' : '回复'),
                ),
            },
          ),
        ]),
        pager(page, data.value.total, 20, load),
        h(
          ElDialog,
          {
            modelValue: answering.value !== null,
            'onUpdate:modelValue': (v: boolean) => {
              // The dialog reports its own closing here, by the cross, the Escape key or a click
              // outside. Only false is acted on, since opening is done by setting the row.
              if (!v) answering.value = null;
            },
            title: '回复顾客',
            width: 560,
          },
          {
            // The optional reads are needed because answering is null whenever the dialog is
            // closed, and the content may still be rendered then.
            default: () => [
              h('p', { class: 'lt-muted' }, `${answering.value?.pNum ?? ''} 问：`),
              h('p', { style: 'margin-top:0' }, answering.value?.question ?? ''),
              h(ElInput, {
                modelValue: answer.value,
                'onUpdate:modelValue': (v: string) => (answer.value = v),
                type: 'textarea',
                rows: 5,
                maxlength: 1000,
                showWordLimit: true,
                placeholder: '回复内容会显示在顾客手机的“我的反馈”里',
                name: 'answer',
              }),
            ],
            // Cancelling only clears the row. The draft is left as it is, and the next opening
            // overwrites it.
            footer: () => [
              h(ElButton, { onClick: () => (answering.value = null) }, () => '取消'),
              h(ElButton, { type: 'primary', onClick: save, 'data-action': 'send-answer' }, () => '发送回复'),
            ],
          },
        ),
      ]);
  },
});
