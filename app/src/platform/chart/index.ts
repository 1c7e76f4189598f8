import { defineAsyncComponent } from 'vue';

// The drawing engine loads with the first chart shown, not with the page that holds it.
export const Chart = defineAsyncComponent(() => import('./Chart.vue'));
export { arcbarOption, chartOption, columnOption, lineOption, ringOption } from './options';
export type { ChartData, ChartKind, ChartSeries, ValueRange } from './options';
