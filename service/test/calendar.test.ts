/*
 * Checks the calendar that calendarOf builds for a time zone: the local day and clock text of a
 * moment, the start of the next local day, and day numbers that dayStart turns back into a moment.
 * Inputs are UTC instants and results are compared as UTC or zone-local text, so the time zone of
 * the machine running the tests plays no part.
 */
import { describe, expect, it } from 'vitest';
import { calendarOf } from '../src/calendar.js';

const at = (iso: string) => new Date(iso);

describe('the users calendar', () => {
  // The last row is the autumn change: 3 November 2030 starts at 04:00 UTC and ends at 05:00 UTC
  // on the 4th, so it lasts 25 hours.
  it.each([
    // China keeps UTC+8 all year: its day turns at 16:00 UTC.
    ['Asia/Shanghai', '2030-01-15T15:59:59.999Z', '2030-01-15', '2030-01-15T16:00:00.000Z', '2030-01-15 23:59:59'],
    ['Asia/Shanghai', '2030-01-15T16:00:00.000Z', '2030-01-16', '2030-01-16T16:00:00.000Z', '2030-01-16 00:00:00'],
    ['Asia/Shanghai', '2030-12-31T16:30:00.000Z', '2031-01-01', '2031-01-01T16:00:00.000Z', '2031-01-01 00:30:00'],
    // New York's summer time starts at 02:00 on 10 March 2030: that day is 23 hours long.
    ['America/New_York', '2030-03-10T04:59:00.000Z', '2030-03-09', '2030-03-10T05:00:00.000Z', '2030-03-09 23:59:00'],
    ['America/New_York', '2030-03-10T12:00:00.000Z', '2030-03-10', '2030-03-11T04:00:00.000Z', '2030-03-10 08:00:00'],
    ['America/New_York', '2030-03-11T03:59:00.000Z', '2030-03-10', '2030-03-11T04:00:00.000Z', '2030-03-10 23:59:00'],
    ['America/New_York', '2030-11-03T12:00:00.000Z', '2030-11-03', '2030-11-04T05:00:00.000Z', '2030-11-03 07:00:00'],
  ])('%s at %s is %s, the next day starts at %s, the clock reads %s', (zone, moment, day, next, clock) => {
    const c = calendarOf(zone);
    expect(c.day(at(moment))).toBe(day);
    expect(c.nextDay(at(moment)).toISOString()).toBe(next);
    expect(c.dateTime(at(moment))).toBe(clock);
  });

  it('numbers consecutive days consecutively, across a month and a year', () => {
    const c = calendarOf('Asia/Shanghai');
    // In Shanghai the first two are 04:00 on 31 January and 1 February. The last two are 23:00 and
    // 01:00 around New Year, two hours apart yet one day number apart.
    const days = ['2030-01-30T20:00:00Z', '2030-01-31T20:00:00Z', '2030-12-31T15:00:00Z', '2030-12-31T17:00:00Z'];
    const [a, b, c1, c2] = days.map((d) => c.dayNumber(at(d)));
    expect(b - a).toBe(1);
    expect(c2 - c1).toBe(1);
    expect(c.dayStart(c2).toISOString()).toBe('2030-12-31T16:00:00.000Z');
    expect(
      calendarOf('America/New_York')
        .dayStart(c.dayNumber(at('2030-03-10T12:00:00Z')))
        .toISOString(),
    ).toBe('2030-03-10T05:00:00.000Z');
  });

  it('answers the same for a moment whatever was asked before', () => {
    const c = calendarOf('America/New_York');
    const moments = ['2030-03-10T06:00:00Z', '2030-07-01T03:00:00Z', '2030-03-10T06:00:00Z', '2030-01-01T04:59:00Z'];
    const first = moments.map((m) => c.dateTime(at(m)) + ' ' + c.day(at(m)));
    // The reversed order and the repeated moment would expose any result that depends on the call
    // before it.
    const again = [...moments].reverse().map((m) => c.dateTime(at(m)) + ' ' + c.day(at(m)));
    expect(again.reverse()).toEqual(first);
    expect(first[3]).toBe('2029-12-31 23:59:00 2029-12-31');
  });
});
