/*
 * Turns a report record into chart data. Categories and the single series are mapped from the same
 * list, so label and score stay paired by index: ten points for SCL, four for talent.
 */
import type { ChartData, ValueRange } from '@/platform/chart/options';
import type { ReportRecord } from '@lunvale/contract/records/measurement';
import { SCL_FACTORS, TALENT_DIMENSIONS, shown } from './reportText';

export const SCL_RANGE: ValueRange = { min: 0, max: 5, markLine: 2 };
export const TALENT_RANGE: ValueRange = { min: 0, max: 50, markLine: 25 };

export const EMPTY_CHART: ChartData = { categories: [], series: [] };

/**
 * Missing and empty values are caught before Number(), which would turn null and '' into 0. So
 * "2.5" gives 2.5, 0 stays a score, and "abc" gives null.
 */
function score(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function sclChart(report: ReportRecord): ChartData {
  return {
    categories: SCL_FACTORS.map((f) => f.short),
    series: [{ name: '因子分', data: SCL_FACTORS.map((f) => score(report[f.field])) }],
  };
}

export function talentChart(report: ReportRecord): ChartData {
  return {
    categories: TALENT_DIMENSIONS.map((k) => shown(report[`name${k}`])),
    series: [{ name: '得分', data: TALENT_DIMENSIONS.map((k) => score(report[`h${k}`])) }],
  };
}
