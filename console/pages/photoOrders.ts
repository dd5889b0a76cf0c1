/*
 * Lists the orders customers sent in as photos and lets staff record how each was handled. The
 * state choice and the page number drive load, which replaces the table's rows. A row's buttons
 * lead to handle, which asks for a note, saves it with the new state and then loads again. The
 * note prompt comes before the request, so a dismissed prompt changes nothing.
 */
import { ElButton, ElImage, ElMessage, ElMessageBox, ElTable, ElTableColumn, ElTag } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import { type Page, PHOTO_ORDER_STATE_NAMES, type PhotoOrderRow } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { when } from '../format.ts';
import { choices, pager } from '../list.ts';

/**
 * Tag types by state number, running from red for waiting to green for finished. A state outside
 * the three falls back to info where the tag is drawn.
 */
const STATE_TAG = { 0: 'danger', 1: 'warning', 2: 'success' } as const;

export const PhotoOrdersPage = defineComponent({
  name: 'PhotoOrdersPage',
  setup() {
    const data = ref<Page<PhotoOrderRow>>({ total: 0, items: [] });
    const page = ref(1);
    // Kept as a string because the choices mix state numbers with the word all. Starting at 0
    // opens the page on the orders still waiting.
    const state = ref<string>('0');
    // The choice all is sent as undefined, since it is not a state of its own. The other choices
    // go out as they are.
    const load = async () => {
      data.value = await api.get<Page<PhotoOrderRow>>('/photo-orders', {
        state: state.value === 'all' ? undefined : state.value,
        page: page.value,
        size: 10,
      });
    };
    onMounted(load);
    // Works in two stages with separate error handling: the first catch treats a dismissed prompt
    // as a change of mind, the second shows a failed save as an error. The target state also picks
    // the prompt's wording.
    const handle = async (row: PhotoOrderRow, to: 1 | 2) => {
      let note: string;
      try {
        // The box starts with the stored note, so at the 完成 step staff can extend what was written
        // after the call. What they save takes the place of that text in the request.
        const answer = await ElMessageBox.prompt(
          to === 1 ? '回电结果（如：已确认品种与数量，明天上午送）' : '处理结果（如：已下单 / 顾客不需要了）',
          to === 1 ? '标记已回电' : '标记已完成',
          { confirmButtonText: '保存', cancelButtonText: '取消', inputValue: row.staffNote },
        );
        note = (answer as { value: string }).value ?? '';
      } catch {
        // ElMessageBox rejects its promise on cancel or close, so this leaves quietly before
        // anything is sent.
        return;
      }
      try {
        await api.put(`/photo-orders/${row.id}`, { state: to, note: note.trim() });
        ElMessage.success('已保存');
        // The rows are fetched again under the current filter, so an order moved from 0 to 1 no
        // longer fits a list showing state 0.
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    return () =>
      h('div', [
        h('div', { class: 'lt-filters' }, [
          choices(
            state.value,
            [
              ['0', '待处理'],
              ['1', '已回电'],
              ['2', '已完成'],
              ['all', '全部'],
            ],
            (v) => {
              // The old page number counted pages of another filter, so it goes back to 1 before
              // the load reads it.
              state.value = v;
              page.value = 1;
              load();
            },
          ),
        ]),
        h(ElTable, { data: data.value.items, border: true }, () => [
          h(
            ElTableColumn,
            { label: '提交时间', width: 150 },
            { default: ({ row }: { row: PhotoOrderRow }) => when(row.createdAt) },
          ),
          h(
            ElTableColumn,
            { label: '联系电话', width: 130 },
            {
              // A tel link lets a device that can dial start the call from the table.
              default: ({ row }: { row: PhotoOrderRow }) => h('a', { href: `tel:${row.pNum}` }, row.pNum),
            },
          ),
          h(
            ElTableColumn,
            { label: '照片', width: 260 },
            {
              // Each thumbnail gets the row's full picture list, so the preview can leaf through
              // all of them. Teleporting moves the viewer out of the table cell, whose clipping
              // and stacking would otherwise affect it.
              default: ({ row }: { row: PhotoOrderRow }) =>
                h(
                  'div',
                  { class: 'lt-pictures' },
                  row.pictures.map((src) =>
                    h(ElImage, {
                      src,
                      previewSrcList: row.pictures,
                      alt: '拍照下单的图片',
                      fit: 'cover',
                      previewTeleported: true,
                      style: 'width:72px;height:72px;border-radius:4px',
                    }),
                  ),
                ),
            },
          ),
          h(ElTableColumn, { prop: 'content', label: '留言' }),
          h(
            ElTableColumn,
            { label: '状态', width: 180 },
            {
              default: ({ row }: { row: PhotoOrderRow }) =>
                h('div', [
                  h(
                    ElTag,
                    { disableTransitions: true, type: STATE_TAG[row.state as 0 | 1 | 2] ?? 'info' },
                    () => PHOTO_ORDER_STATE_NAMES[row.state] ?? '',
                  ),
                  row.staffNote
                    ? h('div', { class: 'lt-muted', style: 'margin-top:4px' }, row.staffNote)
                    : null,
                ]),
            },
          ),
          h(
            ElTableColumn,
            { label: '操作', width: 190 },
            {
              // The buttons follow the state: 0 offers both, 1 offers only 完成, and 2 offers none.
              // An order can therefore go straight from 0 to 2 without a recorded call.
              default: ({ row }: { row: PhotoOrderRow }) => [
                row.state === 0
                  ? h(
                      ElButton,
                      {
                        size: 'small',
                        type: 'primary',
                        onClick: () => handle(row, 1),
                        'data-action': 'called',
                      },
                      () => '已回电',
                    )
                  : null,
                row.state !== 2
                  ? h(
                      ElButton,
                      { size: 'small', onClick: () => handle(row, 2), 'data-action': 'done' },
                      () => '完成',
                    )
                  : null,
              ],
            },
          ),
        ]),
        pager(page, data.value.total, 10, load),
      ]);
  },
});
