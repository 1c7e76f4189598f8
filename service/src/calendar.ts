// The users' calendar: one fixed time zone decides what "today" is for every daily rule
// (code and upload caps, read marks, sign-ins, award caps), so that they all turn over at
// the same midnight.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;

export interface Calendar {
  readonly zone: string;
  /** The local date, as "2030-01-15". */
  day(at: Date): string;
  /** The local date as a count of days since 1970-01-01: consecutive days are consecutive numbers. */
  dayNumber(at: Date): number;
  /** The first moment of the next local day. */
  nextDay(at: Date): Date;
  /** The first moment of the local day numbered `day`. */
  dayStart(day: number): Date;
  /** Local date and time, as "2030-01-15 16:00:00". */
  dateTime(at: Date): string;
}

/** Throws when the zone is not one the runtime knows. */
export function checkTimeZone(zone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone: zone });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

interface Span {
  start: number;
  end: number;
  offset: number;
}

function makeCalendar(zone: string): Calendar {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  /** Milliseconds the zone is ahead of UTC at `ms`. */
  function offsetAt(ms: number): number {
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    const local = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    return local - (ms - (((ms % 1000) + 1000) % 1000));
  }

  /** The UTC moment at which the local clock reads `localMs` (local time written as if it were UTC). */
  function instantOf(localMs: number): number {
    let guess = localMs - offsetAt(localMs);
    guess = localMs - offsetAt(guess);
    return guess;
  }

  // The day the clock was last asked about: most calls fall in it, and on a day with a single
  // offset every moment of it is known without asking the time-zone database again.
  let last: Span | undefined;

  function spanOf(ms: number): Span {
    if (last && ms >= last.start && ms < last.end) return last;
    const offset = offsetAt(ms);
    const localDay = Math.floor((ms + offset) / DAY_MS);
    const start = instantOf(localDay * DAY_MS);
    const end = instantOf((localDay + 1) * DAY_MS);
    const span = { start, end, offset };
    // A day whose offset changes (summer time) is worked out moment by moment.
    if (offsetAt(start) === offset && offsetAt(end - 1) === offset) last = span;
    return span;
  }

  /** Local time written as if it were UTC; `keep` makes the moment's day the one remembered. */
  const localMs = (at: Date, keep: boolean) => {
    const ms = at.getTime();
    if (keep) spanOf(ms);
    return last && ms >= last.start && ms < last.end ? ms + last.offset : ms + offsetAt(ms);
  };

  return {
    zone,
    day: (at) => new Date(Math.floor(localMs(at, true) / DAY_MS) * DAY_MS).toISOString().slice(0, 10),
    dayNumber: (at) => Math.floor(localMs(at, true) / DAY_MS),
    nextDay: (at) => new Date(spanOf(at.getTime()).end),
    dayStart: (day) => new Date(instantOf(day * DAY_MS)),
    dateTime: (at) => {
      const d = new Date(localMs(at, false));
      return (
        `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
        `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
      );
    },
  };
}

const calendars = new Map<string, Calendar>();

/** The calendar of `zone`, made once per zone. */
export function calendarOf(zone: string): Calendar {
  let calendar = calendars.get(zone);
  if (!calendar) {
    calendar = makeCalendar(zone);
    calendars.set(zone, calendar);
  }
  return calendar;
}
