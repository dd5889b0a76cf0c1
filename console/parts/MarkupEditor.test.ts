/*
 * Mounts the real editor in a small parent that holds its text, then works it as a user does:
 * select, click a tool, read the result. Each tool case checks both the bound value and the
 * preview.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import MarkupEditor from './MarkupEditor.vue';

// The editor is mounted into the real document, so its nodes are cleared before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The editor bound to a value, as a form binds it. */
function editorWith(start: string) {
  // Passing each update back into the ref closes the v-model loop, so value.value is what a form
  // would save.
  const value = ref(start);
  const page = mount(
    defineComponent({
      setup: () => () =>
        h(MarkupEditor, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          name: 'content',
          label: '内容',
        }),
    }),
    { attachTo: document.body },
  );
  return { page, value };
}

async function select(page: ReturnType<typeof editorWith>['page'], from: number, to: number) {
  const box = page.find('textarea').element as HTMLTextAreaElement;
  box.setSelectionRange(from, to);
}

describe('the markup editor', () => {
  it.each([
    { tool: 'bold', made: '元旦<b>满300减30</b>' },
    { tool: 'colour', made: '元旦<span style="color:#d23c32">满300减30</span>' },
    { tool: 'break', made: '元旦<br>满300减30' },
  ])(
    'writes the $tool markup around the selected words, and previews it as the phone shows it',
    async ({ tool, made }) => {
      const { page, value } = editorWith('元旦满300减30');
      // 元旦 fills offsets 0 and 1, so 2 to 9 covers 满300减30; the break gets an empty selection, a
      // bare caret at 2.
      await select(page, 2, tool === 'break' ? 2 : 9);
      await page.find(`[data-tool="${tool}"]`).trigger('click');
      await flushPromises();
      expect(value.value).toBe(made);
      expect(page.find('[data-preview="content"]').element.innerHTML).toBe(made);
    },
  );

  it('shows what it would not keep as the reason, never as markup', async () => {
    const { page } = editorWith('<img src=x onerror=alert(1)>');
    await flushPromises();
    const preview = page.find('[data-preview="content"]');
    expect(preview.find('img').exists()).toBe(false);
    expect(preview.text()).toContain('只能使用这些标记');
  });
});
