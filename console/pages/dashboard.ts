/*
 * Shows the shop's current figures as clickable cards, with a chart of takings and orders and a
 * table of best sellers. Mounting fetches the figures, waits one frame for layout and then draws
 * the chart; a change of live.tick fetches them again and replaces the chart. The after-sale and
 * invoice cards read the shared counts instead, which are refreshed on mount. Vue doesn't manage
 * the chart's own drawing, so the page keeps its handle and destroys it before a redraw and on
 * leaving.
 */
import { ElCard, ElTable, ElTableColumn } from 'element-plus';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { Dashboard } from '../../protocol/console.ts';
import { api } from '../api.ts';
import { live } from '../live.ts';
import { go } from '../router.ts';
import { counts, refreshCounts } from './aftersaleCounts.ts';

/**
 * The one uPlot method this page calls; the type spares a static import of the library.
 */
interface Chart {
  destroy(): void;
}

/** The chart library is loaded here only, when the dashboard opens. */
async function drawChart(el: HTMLElement, d: Dashboard): Promise<Chart> {
  // Awaiting the style sheet together with the library means the chart is never built unstyled.
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  // The x values are positions in d.days, 0 for the first day, not dates. With time set to false
  // uPlot treats them as plain numbers and not as timestamps.
  const xs = d.days.map((_, i) => i);
  return new UPlot(
    {
      width: el.clientWidth || 800,
      height: 260,
      scales: { x: { time: false }, orders: { auto: true }, yuan: { auto: true } },
      axes: [
        {
          // Maps a tick back to its day and cuts the first five characters: 2024-03-09 becomes
          // 03-09. A tick that is no index, such as 2.5, gets an empty label.
          values: (_u: unknown, ticks: number[]) => ticks.map((t) => d.days[t]?.day.slice(5) ?? ''),
        },
        { scale: 'yuan', label: '营业额（元）' },
        { scale: 'orders', side: 1, label: '订单数', grid: { show: false } },
      ],
      series: [
        {
          label: '日期',
          // The index is null while the cursor is off the chart. The test is for null because 0 is
          // a valid index, the first day.
          value: (_u: unknown, i: number | null) => (i === null ? '' : (d.days[i]?.day ?? '')),
        },
        { label: '营业额', scale: 'yuan', stroke: '#e8380d', fill: 'rgba(232,56,13,0.08)', width: 2 },
        { label: '订单数', scale: 'orders', stroke: '#409eff', width: 2, points: { show: true } },
      ],
    },
    [xs, d.days.map((x) => x.takings), d.days.map((x) => x.orders)],
    el,
  );
}

export const DashboardPage = defineComponent({
  name: 'DashboardPage',
  setup() {
    const data = ref<Dashboard | null>(null);
    const chartEl = ref<HTMLElement | null>(null);
    // A plain variable, since nothing rendered reads it; only the hooks and the watcher use it.
    let chart: Chart | null = null;
    onMounted(async () => {
      data.value = await api.get<Dashboard>('/dashboard');
      // Not awaited, so the chart doesn't wait for the counts; their cards show a dash until
      // counts has a value.
      void refreshCounts();
      // Drawn once the card is in the page and has its width.
      await new Promise((r) => requestAnimationFrame(r));
      if (chartEl.value && data.value) chart = await drawChart(chartEl.value, data.value);
    });
    // Removing the div doesn't tear down uPlot, which has to be told to release its listeners.
    onBeforeUnmount(() => chart?.destroy());
    // A new order changes today's figures at once.
    watch(
      () => live.tick,
      async () => {
        // The old chart stays visible while this request runs and is destroyed only once the new
        // figures are here.
        data.value = await api.get<Dashboard>('/dashboard');
        chart?.destroy();
        if (chartEl.value && data.value) chart = await drawChart(chartEl.value, data.value);
      },
    );
    // With a target path the card gets its click handler and the lt-stat class; without one, as
    // for takings, it is display only.
    const stat = (title: string, value: string | number, to?: string, mark?: string) =>
      h(
        ElCard,
        {
          shadow: 'hover',
          class: to ? 'lt-stat' : '',
          onClick: to ? () => go(to) : undefined,
          'data-stat': mark,
        },
        () => [h('div', { class: 'lt-muted' }, title), h('div', { class: 'n' }, String(value))],
      );
    return () => {
      // Null until the first reply. The cards use ?? and not ||, so a real 0 is shown as 0 and
      // only a missing value as a dash.
      const d = data.value;
      return h('div', [
        h('div', { class: 'lt-cards' }, [
          stat('今日订单', d?.todayOrders ?? '—', '/orders'),
          stat('今日营业额（元）', d ? d.todayTakings : '—'),
          stat('待回复反馈', d?.unansweredFeedback ?? '—', '/feedback', 'feedback'),
          stat('待处理拍照下单', d?.openPhotoOrders ?? '—', '/photo-orders', 'photo'),
          stat('待处理售后', counts.value?.open ?? '—', '/aftersales', 'aftersales'),
          stat('待开发票', counts.value?.invoices ?? '—', '/invoices', 'invoices'),
          stat('库存不足商品', d?.lowStockProducts ?? '—', '/stock?low=1', 'low-stock'),
        ]),
        h('div', { class: 'lt-grid2' }, [
          h(ElCard, { shadow: 'never', header: '近 30 天营业额与订单' }, () =>
            h('div', { ref: chartEl, class: 'lt-chart' }),
          ),
          h(ElCard, { shadow: 'never', header: '近 30 天热销商品' }, () =>
            h(ElTable, { data: d?.topProducts ?? [], size: 'small' }, () => [
              h(ElTableColumn, { prop: 'name', label: '商品' }),
              h(ElTableColumn, { prop: 'pieces', label: '件数', width: 70, align: 'right' }),
              h(
                ElTableColumn,
                { label: '金额', width: 100, align: 'right' },
                {
                  default: ({ row }: { row: { takings: string } }) => `¥${row.takings}`,
                },
              ),
            ]),
          ),
        ]),
        d && d.waitingForDispatch > 0
          ? h(
              'p',
              {
                class: 'lt-muted',
                style: 'margin-top:16px;cursor:pointer',
                onClick: () => go('/orders', { status: 1 }),
              },
              `有 ${d.waitingForDispatch} 个订单等待发货 →`,
            )
          : null,
      ]);
    };
  },
});
