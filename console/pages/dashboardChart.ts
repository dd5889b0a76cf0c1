// The dashboard's chart; the chart library is loaded here only, when the dashboard opens.
import type { Dashboard } from '../../protocol/console.ts';

/**
 * The part of the uPlot instance a caller gets. The caller owns it and must call destroy() before
 * dropping it or drawing again in the same element.
 */
export interface Chart {
  destroy(): void;
  setSize(size: { width: number; height: number }): void;
}

/**
 * Exported because setSize() needs a height as well as a width; a caller changing only the width
 * can pass this.
 */
export const CHART_HEIGHT = 260;

export async function drawChart(el: HTMLElement, d: Dashboard): Promise<Chart> {
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  const xs = d.days.map((_, i) => i);
  // An element without layout has a clientWidth of 0, and the || then falls back to 800 pixels.
  return new UPlot(
    {
      width: el.clientWidth || 800,
      height: CHART_HEIGHT,
      scales: { x: { time: false }, orders: { auto: true }, yuan: { auto: true } },
      axes: [
        {
          // Ticks are indexes into d.days; one that hits no day gets an empty label.
          values: (_u: unknown, ticks: number[]) => ticks.map((t) => d.days[t]?.day.slice(5) ?? ''),
        },
        { scale: 'yuan', label: '营业额（元）' },
        { scale: 'orders', side: 1, label: '订单数', grid: { show: false } },
      ],
      series: [
        {
          label: '日期',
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
