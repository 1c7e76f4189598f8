/*
 * Tests the console's rules directly, without server or database: whether a case is overdue, how
 * cases become figures and CSV text, and what an audit line says of its target. Times are counted
 * back from a fixed moment or written out, so results do not hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calendarOf } from '../src/calendar.js';
import { csvOf, figuresOf } from '../src/services/console/cases/figures.js';
import { overdueOf } from '../src/services/console/cases/waiting.js';
import { targetOf } from '../src/services/console/audit/record.js';

const now = new Date('2030-01-15T08:00:00.000Z');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
/**
 * Two different limits, so that using one in place of the other changes a result: 13 hours after
 * taking over is past 12 but not past 24.
 */
const settings = { unclaimed_hours: 24, unanswered_hours: 12 };

describe('when a case is overdue', () => {
  // The limit itself is not overdue: 24 hours gives an empty string, while 24.01, which is 36
  // seconds more, gives `unclaimed`.
  it.each([
    ['open, just past the first setting', { status: 0, created_at: hoursAgo(24.01), taken_at: null }, 'unclaimed'],
    ['open, exactly at it', { status: 0, created_at: hoursAgo(24), taken_at: null }, ''],
    [
      'taken, unanswered past the second',
      { status: 1, created_at: hoursAgo(40), taken_at: hoursAgo(13) },
      'unanswered',
    ],
    ['taken, within the second however old', { status: 1, created_at: hoursAgo(400), taken_at: hoursAgo(11) }, ''],
    ['answered, long ago', { status: 2, created_at: hoursAgo(400), taken_at: hoursAgo(399) }, ''],
    ['reported to the school', { status: 3, created_at: hoursAgo(400), taken_at: hoursAgo(399) }, ''],
  ] as const)('%s', (_label, c, expected) => {
    expect(overdueOf(c, settings, now)).toBe(expected);
  });
});

describe("the bureau's figures", () => {
  const calendar = calendarOf('Asia/Shanghai');
  it('groups by the month of the service zone and averages only what was measured', () => {
    const base = { school_name: '甲校', kind: 1, answered_at: null, finished_at: null };
    const rows = figuresOf(
      [
        // 1 February 00:30 in China is still January in UTC
        { ...base, status: 0, created_at: '2030-01-31T16:30:00.000Z' },
        {
          ...base,
          status: 4,
          created_at: '2030-01-10T00:00:00.000Z',
          answered_at: '2030-01-10T03:00:00.000Z',
          finished_at: '2030-01-11T00:00:00.000Z',
        },
        { ...base, status: 2, created_at: '2030-01-12T00:00:00.000Z', answered_at: '2030-01-12T00:30:00.000Z' },
      ],
      calendar,
    );
    // January's answers took 3 and 0.5 hours, mean 1.75, shown as 1.8; its one finished case took
    // 24. February has nothing measured, so its averages are empty rather than 0.
    expect(rows).toEqual([
      ['甲校', '2030-01', '求助信', 0, 0, 1, 0, 1, 2, 1.8, 24],
      ['甲校', '2030-02', '求助信', 1, 0, 0, 0, 0, 1, '', ''],
    ]);
  });

  it('keeps a school name from running as a formula in a spreadsheet, and quotes what needs it', () => {
    // Cells starting with `=` or `+` get an apostrophe in front; those holding a quote or comma
    // are wrapped in quotes, with inner quotes doubled.
    expect(csvOf([['=HYPERLINK("x")', '+1', 'a,b', '普通小学', 3]])).toBe(
      '\ufeff"\'=HYPERLINK(""x"")",\'+1,"a,b",普通小学,3\r\n',
    );
  });
});

describe("an audit line's target", () => {
  it.each([
    ['ids and titles', { id: 3, title: '倾听孩子', content: '<p>正文</p>' }, {}, 'id=3 title=倾听孩子'],
    ['a new record by its new id', { name: '丙校' }, { id: 9 }, 'id=9 name=丙校'],
    [
      'never a phone, a code, a key or a text',
      { phone: '13900000000', code: '123456', html: '<p>x</p>', key: 'k-1', title: '关于' },
      {},
      'title=关于',
    ],
    ['a long title clipped', { title: '很'.repeat(60) }, {}, `title=${'很'.repeat(39)}…`],
  ])('%s', (_label, fields, data, expected) => {
    // Sixty characters come out as 39 and an ellipsis, 40 in all.
    expect(targetOf(fields, { code: 0, msg: '', data })).toBe(expected);
  });
});
