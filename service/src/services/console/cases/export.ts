// The bureau's export of the cases' figures, as CSV or XLSX.
import writeXlsxFile from 'write-excel-file/node';
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import { calendarOf } from '../../../calendar.js';
import { text } from '../../../fields.js';
import { ok } from '../../../reply.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { consoleService } from '../access.js';
import { refuseField } from '../refusals.js';
import { csvOf, FIGURE_HEADER, figuresOf, monthOf } from './figures.js';

export const EXPORT_MSG = {
  badMonth: '请选择正确的月份',
  badSpan: '结束月份不能早于开始月份',
  done: '导出成功',
} as const;

/**
 * The fixed width, with the month always in two digits, lets months be compared as plain strings
 * further down; "2030-9" and "2030-13" both fail.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY_MS = 86_400_000;

export const exportServices = consoleTable({
  [CONSOLE_NAMES.exportCases]: consoleService(
    'cases:export',
    z.object({ format: z.enum(['csv', 'xlsx']), from: text(7).optional(), to: text(7).optional() }),
    async (input, { db, config, now }) => {
      // An empty string counts as no limit, so it skips the format check instead of failing it.
      const from = input.from || undefined;
      const to = input.to || undefined;
      if (from !== undefined && !MONTH.test(from)) return refuseField('from', EXPORT_MSG.badMonth);
      if (to !== undefined && !MONTH.test(to)) return refuseField('to', EXPORT_MSG.badMonth);
      // The same month at both ends passes and gives a span of one month.
      if (from && to && to < from) return refuseField('to', EXPORT_MSG.badSpan);
      const calendar = calendarOf(config.timeZone);
      // the span's ends as moments: its first month's first local midnight, a day's slack after its last
      const since = from ? calendar.dayStart(Date.parse(`${from}-01T00:00:00Z`) / DAY_MS).toISOString() : undefined;
      // The query applies only the lower end of the span; the upper end is applied afterwards. The
      // inner join leaves out cases without a school.
      const rows = await db
        .selectFrom('cases as c')
        .innerJoin('schools as s', 's.id', 'c.school_id')
        .select(['s.name as school_name', 'c.kind', 'c.status', 'c.created_at', 'c.answered_at', 'c.finished_at'])
        .$if(since !== undefined, (q) => q.where('c.created_at', '>=', since ?? ''))
        .execute();
      // Uses the same `monthOf` that groups the figures, so a case is kept or dropped by the month
      // it would be counted in. In a zone eight hours ahead, a case of 2030-01-31T17:00Z belongs
      // to 2030-02 and falls outside a span ending 2030-01.
      const inSpan = to ? rows.filter((r) => monthOf(calendar, r.created_at) <= to) : rows;
      const table = [FIGURE_HEADER, ...figuresOf(inSpan, calendar)];
      // The day in the service's time zone without its dashes: 2030-01-05 becomes 20300105.
      const stamp = calendar.day(now).replace(/-/g, '');
      if (input.format === 'csv') {
        return ok(
          {
            filename: `cases-${stamp}.csv`,
            mime: 'text/csv;charset=utf-8',
            base64: Buffer.from(csvOf(table)).toString('base64'),
          },
          EXPORT_MSG.done,
        );
      }
      // Cells take the values as they are, so numbers stay numbers; the quoting and the leading
      // apostrophe of `csvCell` belong to the CSV branch alone.
      const bytes = await writeXlsxFile(
        table.map((row) => row.map((value) => ({ value }))),
        { sheet: '心理求助统计' },
      ).toBuffer();
      return ok(
        {
          filename: `cases-${stamp}.xlsx`,
          mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          base64: Buffer.from(bytes).toString('base64'),
        },
        EXPORT_MSG.done,
      );
    },
  ),
});
