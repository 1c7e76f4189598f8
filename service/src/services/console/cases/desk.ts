// The cases desk: a school's letters and confusions, the longest waiting first, by status,
// kind, class and handler; and how many have waited too long, per school for the bureau.
import { sql } from 'kysely';
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import { id, int, text } from '../../../fields.js';
import { ok, refuse } from '../../../reply.js';
import { CONSOLE_NAMES, type DeskRow, type OverdueCount } from '@lunvale/contract/console';
import { accessOf, mayRead } from '../../cases/access.js';
import { STATUS } from '../../cases/rules.js';
import { ACCESS_MSG, consoleService, schoolWithin } from '../access.js';
import { decodeCursor, finishPage, keyset } from '../paging.js';
import { caseViewer, classNameOf } from './found.js';
import { caseSettings } from './settings.js';
import { overdueOf, overdueSince } from './waiting.js';

/**
 * Input of the desk list. With nothing given it asks for 20 cases, oldest first. `overdue` narrows
 * the list only when it is 1; 0 acts like leaving it out.
 */
export const deskInput = z.object({
  size: int(1, 100).default(20),
  after: text(200).optional(),
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('asc'),
  kind: int(1, 2).optional(),
  status: int(0, 4).optional(),
  school_id: id().optional(),
  class_id: id().optional(),
  handler_id: id().optional(),
  overdue: int(0, 1).optional(),
});

export const deskServices = consoleTable({
  [CONSOLE_NAMES.desk]: consoleService('cases:read', deskInput, async (input, { db, staff, reach, now }) => {
    // Three outcomes matter here: null refuses the request, undefined means no school filter, and
    // a number limits the rows to that school. Testing only for falsiness would mix up the first
    // two.
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    const settings = await caseSettings(db);
    // The filter below and each row's `overdue` mark start from the same settings and the same
    // `now`, so they agree. With 24 hours and now at 10:00 on 2 January, the limit is 10:00 on 1
    // January; a case written exactly then is not yet overdue, because the comparison is strict.
    const since = overdueSince(settings, now);
    // The author is an inner join, while handler, class and lesson are left joins, so a case that
    // lacks one of those three still shows. A given status replaces the unfinished filter, which
    // is how finished cases can be listed. `overdue` adds to the status: it matches open and taken
    // cases only, so together with another status it gives an empty list. The `?? 0` fallbacks
    // only satisfy the types, since `$if` runs its callback only when its condition holds.
    const rows = await db
      .selectFrom('cases as c')
      .innerJoin('users as a', 'a.id', 'c.uid')
      .leftJoin('users as h', 'h.id', 'c.handler_id')
      .leftJoin('classes as k', 'k.id', 'c.class_id')
      .leftJoin('lessons as l', 'l.id', 'c.lesson_id')
      .select([
        'c.id',
        'c.kind',
        'c.uid',
        'c.status',
        'c.title',
        'c.handler_id',
        'c.allow_head_teacher',
        'c.reported_at',
        'c.school_id',
        'c.created_at',
        'c.taken_at',
        'a.class_id as author_class',
        'h.real_name as handler_name',
        'k.nianji',
        'k.classname',
        'l.title as lesson_title',
      ])
      .$if(school !== undefined, (q) => q.where('c.school_id', '=', school ?? 0))
      // unfinished: the cases the desk's own indexes hold (a case is finished exactly when it has its time)
      .$if(input.status === undefined, (q) => q.where('c.finished_at', 'is', null))
      .$if(input.status !== undefined, (q) => q.where('c.status', '=', input.status ?? 0))
      .$if(input.kind !== undefined, (q) => q.where('c.kind', '=', input.kind ?? 0))
      .$if(input.class_id !== undefined, (q) => q.where('c.class_id', '=', input.class_id ?? 0))
      .$if(input.handler_id !== undefined, (q) => q.where('c.handler_id', '=', input.handler_id ?? 0))
      .$if(input.overdue === 1, (q) =>
        q.where((eb) =>
          eb.or([
            eb.and([eb('c.status', '=', STATUS.open), eb('c.created_at', '<', since.unclaimed)]),
            eb.and([eb('c.status', '=', STATUS.taken), eb('c.taken_at', '<', since.unanswered)]),
          ]),
        ),
      )
      // the longest waiting first: every desk row waits since it was written
      .$call(keyset(['c.created_at', 'c.id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    const viewer = caseViewer(staff);
    const records: DeskRow[] = rows.map((r) => {
      // Built from the joined row, so no query is needed per case. No class is given for the
      // viewer, and the author's school is the case's own `school_id`.
      const parties = {
        viewerClass: null,
        authorClass: r.author_class,
        viewerSchool: staff.schoolId,
        authorSchool: r.school_id,
      };
      // An unreadable case stays in the list with its status and times, but its title is sent as
      // ''. A readable one shows its own title for kind 1 and the lesson's title for the other
      // kind.
      const readable = mayRead(accessOf(viewer, r, parties));
      return {
        id: r.id,
        kind: r.kind,
        status: r.status,
        title: readable ? (r.kind === 1 ? r.title : (r.lesson_title ?? '')) : '',
        readable,
        school_id: r.school_id,
        class_name: classNameOf(r),
        handler_id: r.handler_id,
        handler_name: r.handler_name ?? '',
        created_at: r.created_at,
        taken_at: r.taken_at,
        overdue: overdueOf(r, settings, now),
      };
    });
    // The cursor's values must stay in the order of the `keyset` columns, creation time and then
    // id, or the next page would start at the wrong place.
    return ok(finishPage(records, input.size, (r) => [r.created_at, r.id]));
  }),

  [CONSOLE_NAMES.overdue]: consoleService('cases:read', z.object({}), async (_input, { db, reach, now }) => {
    const settings = await caseSettings(db);
    const since = overdueSince(settings, now);
    // One grouped query per way of waiting. Cases without a school are left out, and a caller
    // whose reach is not every school gets at most their own.
    const count = (status: number, column: 'c.created_at' | 'c.taken_at', before: string) =>
      db
        .selectFrom('cases as c')
        .select(['c.school_id', sql<number>`count(*)`.as('n')])
        .where('c.status', '=', status)
        .where(column, '<', before)
        .where('c.school_id', 'is not', null)
        .$if(!reach.every, (q) => q.where('c.school_id', '=', reach.every ? 0 : reach.schoolId))
        .groupBy('c.school_id')
        .execute();
    const [unclaimed, unanswered] = await Promise.all([
      count(STATUS.open, 'c.created_at', since.unclaimed),
      count(STATUS.taken, 'c.taken_at', since.unanswered),
    ]);
    const bySchool = new Map<number, OverdueCount>();
    // Merges one result into the map; a school found in only one of them keeps 0 for the other. If
    // unclaimed gives school 3 two cases, and unanswered gives school 3 one and school 5 four, the
    // entries are 3: 2 and 1, 5: 0 and 4.
    const add = (rows: { school_id: number | null; n: number | string }[], key: 'unclaimed' | 'unanswered') => {
      for (const r of rows) {
        // The cast holds because `count` filters out null schools.
        const schoolId = r.school_id as number;
        const entry = bySchool.get(schoolId) ?? { school_id: schoolId, school_name: '', unclaimed: 0, unanswered: 0 };
        // The count may arrive as a string, and the sort below adds the two figures, so it is made
        // a number here.
        entry[key] = Number(r.n);
        bySchool.set(schoolId, entry);
      }
    };
    add(unclaimed, 'unclaimed');
    add(unanswered, 'unanswered');
    // With no overdue case there is no id to look up, so the query is skipped. A school whose name
    // is not found keeps ''.
    if (bySchool.size > 0) {
      const names = await db
        .selectFrom('schools')
        .select(['id', 'name'])
        .where('id', 'in', [...bySchool.keys()])
        .execute();
      for (const n of names) {
        const entry = bySchool.get(n.id);
        if (entry) entry.school_name = n.name;
      }
    }
    // Largest total first, the smaller id first on a tie. In the example above school 5 with 4
    // comes before school 3 with 3.
    const schools = [...bySchool.values()].sort(
      (a, b) => b.unclaimed + b.unanswered - (a.unclaimed + a.unanswered) || a.school_id - b.school_id,
    );
    return ok({ settings, schools });
  }),
});
