import type { EChartsOption } from 'echarts';

// Chart options from categories and named series; nothing here knows about any page.

export interface ChartSeries {
  name: string;
  data: (number | null)[];
  /** the series' own colour instead of the palette's */
  color?: string;
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/** fixed value range, with a labelled line across the chart at `markLine` */
export interface ValueRange {
  min: number;
  max: number;
  markLine?: number;
}

export type ChartKind = 'line' | 'column' | 'ring' | 'arcbar';

const PALETTE = ['#2bb3a3', '#f5a623', '#5b8ff9', '#ee5a52', '#9270ca', '#6dc8ec'];
const MARK_COLOUR = '#ee5a52';
const TRACK_COLOUR = '#eef1f3';
const AXIS_COLOUR = '#c9d1d6';
const LABEL_COLOUR = '#5f6b73';

const COLUMN_WIDTH = 30;
const COLUMN_RADIUS = 6;
const COLUMN_GAP = 5;

function markLine(range: ValueRange | undefined) {
  if (range?.markLine === undefined) return undefined;
  return {
    silent: true,
    symbol: 'none',
    label: { show: true, position: 'end' as const, formatter: '{c}', color: MARK_COLOUR },
    lineStyle: { color: MARK_COLOUR, type: 'solid' as const, width: 1 },
    data: [{ yAxis: range.markLine }],
  };
}

function axes(data: ChartData, range: ValueRange | undefined): EChartsOption {
  return {
    grid: { left: 12, right: 28, top: 28, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: [...data.categories],
      axisLine: { lineStyle: { color: AXIS_COLOUR } },
      axisTick: { show: false },
      axisLabel: { interval: 0, color: LABEL_COLOUR, fontSize: 11 },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      ...(range ? { min: range.min, max: range.max } : {}),
      axisLabel: { color: LABEL_COLOUR, fontSize: 11 },
      splitLine: { show: true, lineStyle: { type: [2, 2], color: AXIS_COLOUR } },
    },
  };
}

export function lineOption(data: ChartData, range?: ValueRange): EChartsOption {
  return {
    color: PALETTE,
    tooltip: { trigger: 'axis', confine: true },
    ...axes(data, range),
    series: data.series.map((s, i) => ({
      type: 'line',
      name: s.name,
      data: [...s.data],
      smooth: false,
      symbol: 'circle',
      symbolSize: 6,
      lineStyle: { width: 2 },
      ...(i === 0 ? { markLine: markLine(range) } : {}),
    })),
  };
}

export function columnOption(data: ChartData, range?: ValueRange): EChartsOption {
  return {
    color: PALETTE,
    // the touched column gets a light band behind it
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } },
    },
    ...axes(data, range),
    series: data.series.map((s, i) => ({
      type: 'bar',
      name: s.name,
      data: [...s.data],
      barWidth: COLUMN_WIDTH,
      // the gap is a share of the column width
      barGap: `${(COLUMN_GAP / COLUMN_WIDTH) * 100}%`,
      itemStyle: { borderRadius: COLUMN_RADIUS },
      ...(i === 0 ? { markLine: markLine(range) } : {}),
    })),
  };
}

/** one ring from the first series: a slice per category */
export function ringOption(data: ChartData): EChartsOption {
  const values = data.series[0]?.data ?? [];
  return {
    color: PALETTE,
    tooltip: { trigger: 'item', confine: true, formatter: '{b}: {c} ({d}%)' },
    series: [
      {
        type: 'pie',
        name: data.series[0]?.name ?? '',
        radius: ['48%', '70%'],
        avoidLabelOverlap: true,
        label: { formatter: '{b}\n{c}', color: LABEL_COLOUR, fontSize: 11 },
        data: data.categories.map((name, i) => ({ name, value: values[i] ?? 0 })),
      },
    ],
  };
}

/**
 * one progress ring from the first value of the first series, a share from 0 to 1: the arc
 * runs clockwise from the top over a light track, on a transparent ground
 */
export function arcbarOption(data: ChartData): EChartsOption {
  const series = data.series[0];
  const raw = Number(series?.data[0] ?? 0);
  const share = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return {
    backgroundColor: 'transparent',
    series: [
      {
        type: 'pie',
        name: series?.name ?? '',
        radius: ['72%', '88%'],
        startAngle: 90,
        clockwise: true,
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { disabled: true },
        data: [
          { name: series?.name ?? '', value: share, itemStyle: { color: series?.color ?? PALETTE[0] } },
          { name: '', value: 1 - share, itemStyle: { color: TRACK_COLOUR } },
        ],
      },
    ],
  };
}

export function chartOption(kind: ChartKind, data: ChartData, range?: ValueRange): EChartsOption {
  if (kind === 'line') return lineOption(data, range);
  if (kind === 'column') return columnOption(data, range);
  if (kind === 'arcbar') return arcbarOption(data);
  return ringOption(data);
}
