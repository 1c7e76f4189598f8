/*
 * Registers the needed ECharts parts once on import, then hands out charts behind a small handle
 * that hides the library instance from callers.
 */
import { init, use } from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type { EChartsOption } from 'echarts';

// Only the parts the three chart kinds draw, so the chunk stays small.
use([LineChart, BarChart, PieChart, GridComponent, MarkLineComponent, TooltipComponent, SVGRenderer]);

export interface ChartHandle {
  setOption(option: EChartsOption): void;
  resize(): void;
  dispose(): void;
}

export function createChart(el: HTMLElement): ChartHandle {
  const chart = init(el, null, { renderer: 'svg' });
  return {
    // notMerge replaces the whole previous option; with merging, series missing from the new
    // option would stay drawn.
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
