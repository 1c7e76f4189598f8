// The audit log as the operator and the bureau read it: newest first, a page at a time along
// an index, by person, action, kind, school and a span of days.
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import { calendarOf } from '../../../calendar.js';
import { id, phone, text } from '../../../fields.js';
import { ok } from '../../../reply.js';
import { CONSOLE_NAMES, type AuditRow } from '@lunvale/contract/console';
import { consoleService } from '../access.js';
import { decodeCursor, finishPage, keyset } from '../paging.js';
import { refuseField } from '../refusals.js';

/**
 * Answers one console name, a filtered page of the audit log. The input schema checks shapes, the
 * handler turns days into instants and a phone into a person, and the span of time is narrowed to
 * a span of ids before the page query runs. Bad days are refused against their own field, while
 * filters that can match nothing answer an empty page. The permission is granted only with reach
 * over every school, so the handler never narrows by the caller's own.
 */
export const AUDIT_MSG = { badDay: '请选择正确的日期', badSpan: '结束日期不能早于开始日期' } as const;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/**
 * The days are only limited in length here; `dayNumber` checks them later, so that a wrong one is
 * refused with its own message on its own field.
 */
export const auditInput = z.object({
  size: z.number().int().min(1).max(100).default(20),
  after: text(200).optional(),
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('desc'),
  staff_id: id().optional(),
  staff_phone: phone().optional(),
  action: text(100).optional(),
  kind: z.enum(['write', 'read']).optional(),
  school_id: id().optional(),
  from: text(10).optional(),
  to: text(10).optional(),
});

/** The local day "2030-01-15" as its number of days since 1970-01-01, or null when it is no day. */
function dayNumber(day: string | undefined): number | null | undefined {
  // Three answers: undefined sets no limit, null means malformed, and a number is a real day.
  if (day === undefined || day === '') return undefined;
  if (!DAY.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  // The round trip rejects days the calendar lacks: if 2030-02-30 is parsed by rolling over to 2
  // March, the text no longer matches.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  // Midnight UTC divides evenly: 2030-01-15 gives 21929.
  return ms / DAY_MS;
}

export const auditServices = consoleTable({
  [CONSOLE_NAMES.audit]: consoleService('audit:read', auditInput, async (input, { db, config }) => {
    const from = dayNumber(input.from);
    const to = dayNumber(input.to);
    if (from === null) return refuseField('from', AUDIT_MSG.badDay);
    if (to === null) return refuseField('to', AUDIT_MSG.badDay);
    // Equal days pass and cover that single day.
    if (from !== undefined && to !== undefined && to < from) return refuseField('to', AUDIT_MSG.badSpan);
    const calendar = calendarOf(config.timeZone);
    const since = from === undefined ? undefined : calendar.dayStart(from).toISOString();
    // The end is exclusive, at the start of the following day, so a `to` of 21929 takes in
    // everything before day 21930 begins.
    const until = to === undefined ? undefined : calendar.dayStart(to + 1).toISOString();

    let staffId = input.staff_id;
    if (input.staff_phone) {
      const person = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', input.staff_phone)
        .executeTakeFirst();
      // A phone nobody has, or one belonging to somebody other than `staff_id`, matches no line.
      if (!person || (staffId !== undefined && staffId !== person.id)) return ok({ rows: [], next: '' });
      staffId = person.id;
    }

    // Lines are numbered as they are written, so a span of days is also a span of ids: its
    // ends are found along the time index, and the page then walks whichever index its filter has.
    const edge = (at: string, order: 'asc' | 'desc') =>
      db
        .selectFrom('console_audit')
        .select('id')
        .where('at', order === 'asc' ? '>=' : '<', at)
        .orderBy('at', order)
        .orderBy('id', order)
        .limit(1)
        .executeTakeFirst();
    const [first, last] = await Promise.all([
      since ? edge(since, 'asc') : undefined,
      until ? edge(until, 'desc') : undefined,
    ]);
    // With no line at one end the span is empty. Going on would skip that end's filter below,
    // since it depends on `first` or `last` being set.
    if ((since && !first) || (until && !last)) return ok({ rows: [], next: '' });

    // Left joins keep a line whose person or school is not found.
    const rows = await db
      .selectFrom('console_audit as a')
      .leftJoin('users as u', 'u.id', 'a.staff_id')
      .leftJoin('schools as s', 's.id', 'a.school_id')
      .select([
        'a.id',
        'a.at',
        'a.staff_id',
        'u.real_name as staff_name',
        'a.kind',
        'a.action',
        'a.target',
        'a.school_id',
        's.name as school_name',
        'a.address',
      ])
      .$if(staffId !== undefined, (q) => q.where('a.staff_id', '=', staffId ?? 0))
      .$if(input.action !== undefined, (q) => q.where('a.action', '=', input.action ?? ''))
      .$if(input.kind !== undefined, (q) => q.where('a.kind', '=', input.kind ?? 'write'))
      .$if(input.school_id !== undefined, (q) => q.where('a.school_id', '=', input.school_id ?? 0))
      .$if(first !== undefined, (q) => q.where('a.id', '>=', first?.id ?? 0).where('a.at', '>=', since ?? ''))
      .$if(last !== undefined, (q) => q.where('a.id', '<=', last?.id ?? 0).where('a.at', '<', until ?? ''))
      .$call(keyset(['a.id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    const records: AuditRow[] = rows.map((r) => ({
      ...r,
      staff_name: r.staff_name ?? '',
      school_name: r.school_name ?? '',
    }));
    // The cursor carries the id because `keyset` above orders by it; the two must change together.
    return ok(finishPage(records, input.size, (r) => [r.id]));
  }),
});
