/*
 * Edits the content of the shop that is not a product, one tab per kind. Categories have their own
 * tree editor, since they nest. The flat lists all go through ListEditor, which is told the server
 * path, the wording and the columns. In the tree, a button asks for a name if it needs one, sends
 * the change and then reloads everything, so what is on screen comes from the server and is never
 * patched locally.
 */
import { ElButton, ElCard, ElMessage, ElMessageBox, ElTabPane, ElTabs, ElTree } from 'element-plus';
import { defineComponent, h, onMounted, ref } from 'vue';
import type { CategoryNode } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { route } from '../router.ts';
import { ListEditor } from './listEditor.ts';

/**
 * The server's nested list is held whole in one ref. The add, rename and delete actions go through
 * run, so they share the same reload and error handling.
 */
const CategoryTree = defineComponent({
  name: 'CategoryTree',
  setup() {
    const tree = ref<CategoryNode[]>([]);
    const load = async () => {
      tree.value = await api.get<CategoryNode[]>('/categories');
    };
    onMounted(load);
    // Resolves to the trimmed name, or to null when the prompt is dismissed. The pattern demands
    // at least one visible character, so a name of spaces cannot be confirmed.
    const ask = async (title: string, value = '') => {
      // ElMessageBox.prompt rejects its promise on cancel or close. Catching that here turns
      // backing out into a plain null instead of an error that callers would have to tell apart
      // from a real failure.
      try {
        const answer = await ElMessageBox.prompt('分类名称（最多 20 字）', title, {
          inputValue: value,
          inputPattern: /\S/,
        });
        return (answer as { value: string }).value.trim();
      } catch {
        return null;
      }
    };
    // Takes a function rather than a promise, so the request starts inside the try. If the change
    // is refused, the reload is skipped, the tree stays as it was and the server's message is
    // shown.
    const run = async (fn: () => Promise<unknown>) => {
      try {
        await fn();
        await load();
      } catch (err) {
        ElMessage.error((err as Error).message);
      }
    };
    const add = async (parent: CategoryNode | null) => {
      const name = await ask(parent ? `在“${parent.name}”下添加` : '添加大类');
      // A null parent creates a top-level category, sent as parentId null. When the prompt was
      // dismissed nothing is sent.
      if (name) await run(() => api.post('/categories', { name, parentId: parent?.id ?? null, sort: 0 }));
    };
    // Counts levels from 1 by climbing parent ids. Take category 9 under 4, and 4 under 1, which
    // has no parent: the count starts at 1, becomes 2 on reaching 4 and 3 on reaching 1, then
    // stops. With 3 returned, the row gets no button for adding below it.
    const depth = (node: CategoryNode): number => {
      let d = 1;
      let at = node.parentId;
      // Searches depth first, because the nodes carry only their parent's id and the tree has no
      // index by id. It runs once per level climbed, for each row drawn.
      const find = (list: CategoryNode[], id: number): CategoryNode | undefined => {
        for (const n of list) {
          if (n.id === id) return n;
          const f = find(n.children, id);
          if (f) return f;
        }
        return undefined;
      };
      while (at !== null) {
        d += 1;
        // A parent that is not found in the tree counts as the top, which ends the loop instead of
        // failing on undefined.
        at = find(tree.value, at)?.parentId ?? null;
      }
      return d;
    };
    return () =>
      h(ElCard, { shadow: 'never' }, () => [
        h('div', { class: 'lt-filters' }, [
          h('span', { class: 'lt-muted' }, '最多三级：大类、品类、细类。商城的筛选按这些分类分组。'),
          h('span', { style: 'flex:1' }),
          h(ElButton, { type: 'primary', size: 'small', onClick: () => add(null) }, () => '添加大类'),
        ]),
        h(
          ElTree,
          {
            data: tree.value,
            nodeKey: 'id',
            defaultExpandAll: false,
            expandOnClickNode: false,
            props: { label: 'name', children: 'children' },
          },
          {
            // Draws one row of the tree. Clicking a row does not open it, since expandOnClickNode
            // is off, so pressing a button here leaves the branch as it is.
            default: ({ data }: { data: CategoryNode }) =>
              h('div', { style: 'display:flex;align-items:center;gap:8px;width:100%' }, [
                h('span', data.name),
                h('span', { class: 'lt-muted' }, data.products ? `${data.products} 件商品` : ''),
                h('span', { style: 'flex:1' }),
                depth(data) < 3
                  ? h(ElButton, { link: true, type: 'primary', onClick: () => add(data) }, () => '添加下级')
                  : null,
                h(
                  ElButton,
                  {
                    link: true,
                    // The prompt opens with the current name filled in. Only the name is sent, and
                    // the position in the tree is not part of the request.
                    onClick: async () => {
                      const name = await ask('改名', data.name);
                      if (name) await run(() => api.put(`/categories/${data.id}`, { name }));
                    },
                  },
                  () => '改名',
                ),
                h(
                  ElButton,
                  { link: true, type: 'danger', onClick: () => run(() => api.del(`/categories/${data.id}`)) },
                  () => '删除',
                ),
              ]),
          },
        ),
      ]);
  },
});

/** Categories, hot words, headlines, slides and common questions: what the phone's screens show besides products. */
export const ContentPage = defineComponent({
  name: 'ContentPage',
  setup() {
    // The query is read once at setup, so a link can open a given tab, such as tab=slides.
    // Clicking tabs afterwards changes this ref only and leaves the address alone. The values must
    // match the name of a pane below.
    const tab = ref(route.value.query.get('tab') ?? 'categories');
    return () =>
      h(
        ElTabs,
        { modelValue: tab.value, 'onUpdate:modelValue': (v: string | number) => (tab.value = String(v)) },
        () => [
          h(ElTabPane, { label: '商品分类', name: 'categories' }, () => h(CategoryTree)),
          h(ElTabPane, { label: '热搜词', name: 'hot-words' }, () =>
            h(ListEditor, {
              path: '/content/hot-words',
              title: '热搜词',
              hint: '显示在搜索页“大家都在搜”',
              deletable: true,
              columns: [
                { key: 'word', label: '词', kind: 'text' },
                { key: 'sort', label: '排序', kind: 'int', width: 100 },
              ],
            }),
          ),
          h(ElTabPane, { label: '头条', name: 'headlines' }, () =>
            h(ListEditor, {
              path: '/content/headlines',
              title: '头条',
              hint: '可用 <b> <strong> <span style="color:..."> 等行内标记',
              deletable: true,
              columns: [
                {
                  key: 'content',
                  label: '内容',
                  kind: 'textarea',
                  placeholder: '如：<b>元旦</b>全场满300减30',
                },
                { key: 'sort', label: '排序', kind: 'int', width: 100 },
              ],
            }),
          ),
          h(ElTabPane, { label: '轮播图', name: 'slides' }, () =>
            h(ListEditor, {
              path: '/content/slides',
              title: '轮播图',
              hint: '图片按标题、副标题和底色绘制',
              deletable: true,
              columns: [
                {
                  key: 'id',
                  label: '图片',
                  kind: 'text',
                  width: 140,
                  readOnly: true,
                  // The row's id doubles as the picture's file name, so this column shows an image
                  // where the id would be. It is read-only because the id is not something staff
                  // type.
                  show: (r) =>
                    h('img', {
                      src: `/img/s/${r.id}.webp`,
                      alt: String(r.title),
                      style: 'height:44px;border-radius:4px',
                    }),
                },
                { key: 'title', label: '标题', kind: 'text', width: 180 },
                { key: 'subtitle', label: '副标题', kind: 'text' },
                { key: 'color', label: '底色', kind: 'color', width: 90 },
                {
                  key: 'target',
                  label: '点击打开',
                  kind: 'text',
                  width: 160,
                  placeholder: '页面名，如 time_store',
                },
                { key: 'sort', label: '排序', kind: 'int', width: 80 },
              ],
            }),
          ),
          h(ElTabPane, { label: '常见问题', name: 'questions' }, () =>
            h(ListEditor, {
              path: '/content/questions',
              title: '常见问题',
              deletable: true,
              columns: [
                { key: 'question', label: '问题', kind: 'text', width: 260 },
                { key: 'answer', label: '回答', kind: 'textarea' },
                { key: 'sort', label: '排序', kind: 'int', width: 80 },
              ],
            }),
          ),
        ],
      );
  },
});
