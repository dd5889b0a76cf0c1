import { ElPagination, ElRadioButton, ElRadioGroup } from 'element-plus';
import { h, type Ref, type VNode } from 'vue';

/** The pager under a console list; turning a page loads that page. */
export function pager(page: Ref<number>, total: number, pageSize: number, load: () => unknown): VNode {
  return h('div', { class: 'lt-pager' }, [
    h(ElPagination, {
      layout: 'total, prev, pager, next',
      total,
      pageSize,
      currentPage: page.value,
      'onUpdate:currentPage': (p: number) => {
        page.value = p;
        load();
      },
    }),
  ]);
}

/** A row of buttons that picks one filter value, given as [value, label] pairs. */
export function choices<V extends string>(
  value: V,
  options: readonly (readonly [V, string])[],
  pick: (v: V) => void,
): VNode {
  return h(
    ElRadioGroup,
    {
      modelValue: value,
      'onUpdate:modelValue': (v: string | number | boolean | undefined) => pick(String(v) as V),
    },
    () => options.map(([v, label]) => h(ElRadioButton, { value: v }, () => label)),
  );
}
