// The bureau's figures of the cases: per school, month (in the service's time zone) and kind,
// how many are in each status, and the average hours to the first answer and to the close.
// Only counts and times: nothing of any child or family.
import { CASE_NOUN, CASE_STATUS } from '@lunvale/contract/cases';
import type { Calendar } from '../../../calendar.js';

export interface CaseTimes {
  school_name: string;
  kind: number;
  status: number;
  created_at: string;
  answered_at: string | null;
  finished_at: string | null;
}

const STATUS_COLUMNS = [
  [CASE_STATUS.open, '待接手'],
  [CASE_STATUS.taken, '已接手'],
  [CASE_STATUS.answered, '已回复'],
  [CASE_STATUS.reported, '已上报'],
  [CASE_STATUS.finished, '已完成'],
] as const;

export const FIGURE_HEADER = [
  '学校',
  '月份',
  '类型',
  ...STATUS_COLUMNS.map(([, word]) => word),
  '合计',
  '平均首次回复用时（小时）',
  '平均完成用时（小时）',
];

export type FigureRow = (string | number)[];

const HOUR_MS = 3_600_000;

/** Hours with one decimal; '' when nothing was measured. */
const averageHours = (sum: number, n: number): number | string =>
  n === 0 ? '' : Math.round((sum / n / HOUR_MS) * 10) / 10;

interface Group {
  school: string;
  month: string;
  kind: number;
  byStatus: number[];
  answered: { sum: number; n: number };
  finished: { sum: number; n: number };
}

/** The month "2030-01" a moment falls in, in the calendar's zone. */
export const monthOf = (calendar: Calendar, at: string): string => calendar.day(new Date(at)).slice(0, 7);

export function figuresOf(cases: Iterable<CaseTimes>, calendar: Calendar): FigureRow[] {
  const groups = new Map<string, Group>();
  for (const c of cases) {
    const month = monthOf(calendar, c.created_at);
    const key = JSON.stringify([c.school_name, month, c.kind]);
    let g = groups.get(key);
    if (!g) {
      g = {
        school: c.school_name,
        month,
        kind: c.kind,
        byStatus: STATUS_COLUMNS.map(() => 0),
        answered: { sum: 0, n: 0 },
        finished: { sum: 0, n: 0 },
      };
      groups.set(key, g);
    }
    const column = STATUS_COLUMNS.findIndex(([status]) => status === c.status);
    if (column >= 0) g.byStatus[column] += 1;
    const start = Date.parse(c.created_at);
    if (c.answered_at) {
      g.answered.sum += Date.parse(c.answered_at) - start;
      g.answered.n += 1;
    }
    if (c.finished_at) {
      g.finished.sum += Date.parse(c.finished_at) - start;
      g.finished.n += 1;
    }
  }
  return [...groups.values()]
    .sort((a, b) => a.school.localeCompare(b.school, 'zh-CN') || a.month.localeCompare(b.month) || a.kind - b.kind)
    .map((g) => [
      g.school,
      g.month,
      CASE_NOUN[g.kind] ?? '',
      ...g.byStatus,
      g.byStatus.reduce((s, n) => s + n, 0),
      averageHours(g.answered.sum, g.answered.n),
      averageHours(g.finished.sum, g.finished.n),
    ]);
}

/**
 * One CSV cell. A text that a spreadsheet would run as a formula (it starts with = + - @) is
 * kept as text by a leading apostrophe.
 */
function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV as Excel opens it in China: UTF-8 with its mark, lines ending CRLF. */
export const csvOf = (rows: FigureRow[]): string =>
  `\ufeff${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
