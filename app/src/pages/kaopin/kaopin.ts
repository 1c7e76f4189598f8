// What the evaluation page draws from its figures: the ring's share, the bars, and which box of
// cases the role sees.
import type { ChartData } from '@/platform/chart';
import type { CountRow, EvaluationRecord } from '@lunvale/contract/records/usercentre';

export const RING_COLOUR = '#8cc749';

/** a figure as a number; anything that is not one counts as nothing */
function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** before the first reply the ring has no value at all */
export function ringData(wc: unknown): ChartData {
  return {
    categories: [],
    series: [{ name: '完成率', data: wc === undefined ? [] : [figure(wc) / 100], color: RING_COLOUR }],
  };
}

/** a bar's width, kept between an empty and a full bar */
export function barWidth(value: unknown): string {
  return Math.min(100, Math.max(0, figure(value))) + '%';
}

/** a figure with its percent mark; blank before the first reply */
export function percentText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value) + '%';
}

export interface CountBox {
  title: string;
  num: unknown;
  rows: CountRow[];
}

const rowsOf = (rows: unknown): CountRow[] => (Array.isArray(rows) ? (rows as CountRow[]) : []);

/**
 * The boxes of counts under the figures: the questions asked for everyone, then the help letters
 * for a parent or the answered confusions for a teacher or head teacher, and the uploads.
 */
export function countBoxes(figures: Partial<EvaluationRecord>, jiaose: unknown): CountBox[] {
  const role = Number(jiaose);
  const boxes: CountBox[] = [{ title: '学习困惑提问', num: figures.kunhuo_num, rows: rowsOf(figures.kunhuo_data) }];
  if (role === 1) boxes.push({ title: '发起求助', num: figures.qiuzhu_num, rows: rowsOf(figures.qiuzhu_data) });
  if (role === 2 || role === 3)
    boxes.push({ title: '解答困惑', num: figures.kunhuojd_num, rows: rowsOf(figures.jd_data) });
  boxes.push({ title: '上传视频', num: 0, rows: [] });
  return boxes;
}
