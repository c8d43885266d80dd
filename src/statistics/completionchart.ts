/**
 * The completion pie, drawn by ECharts. ECharts is most of the app's weight,
 * so only its core, the pie and the canvas renderer are taken, and this module
 * is reached only by a dynamic import from the completion tab: the chart
 * arrives with the statistics tab, never with the app's first load.
 */
import { init, use as registerCharts } from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { CanvasRenderer } from 'echarts/renderers';
import type { CompletionItem } from './statrules';

registerCharts([PieChart, CanvasRenderer]);

export const PIE_ANIMATION_MS = 300;

/** Draws the pie into the element and keeps it sized to it; the returned function takes it down. */
export function drawCompletionPie(el: HTMLElement, items: CompletionItem[]): () => void {
  const chart = init(el, undefined, { renderer: 'canvas' });
  chart.setOption({
    animationDuration: PIE_ANIMATION_MS,
    series: [
      {
        type: 'pie',
        radius: '62%',
        data: items.map((i) => ({ name: String(i.continuation), value: i.count })),
        label: { color: '#333' },
      },
    ],
  });
  const resize = new ResizeObserver(() => chart.resize());
  resize.observe(el);
  return () => {
    resize.disconnect();
    chart.dispose();
  };
}
