// The people table: one page along an index, its rows' roles in one more lookup.
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../../db/schema.js';
import type { PersonRecord } from '@lunvale/contract/console';
import type { peopleInput } from './inputs.js';
import { decodeCursor, finishPage, keyset, startsWith, type Page } from './paging.js';
import { isClosedPhone, shownPhone } from '../closing/rules.js';

/**
 * `school_id` stands beside the parsed input so that a caller can narrow the list to one school.
 */
type PeopleQuery = z.infer<typeof peopleInput> & { school_id?: number };

const DIGITS = /^\d+$/;

/** The roles of the people named, each list in order. */
export async function rolesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, number[]>> {
  // Someone without a role has no entry in the map, so callers need a fallback of their own.
  const held = new Map<number, number[]>();
  // An empty page stops here, since `in ()` with no values is not valid SQL on PostgreSQL.
  if (ids.length === 0) return held;
  const rows = await db.selectFrom('user_roles').select(['user_id', 'role']).where('user_id', 'in', ids).execute();
  for (const r of rows) held.set(r.user_id, [...(held.get(r.user_id) ?? []), r.role]);
  for (const list of held.values()) list.sort();
  return held;
}

/**
 * One page of people. Holders of a role in a school are walked along the roles' own index
 * (school, role, user), so in joining order whatever sort was asked for.
 */
export async function peoplePage(db: Kysely<Database>, input: PeopleQuery): Promise<Page<PersonRecord>> {
  // A blank search counts as none. Digits alone search phones and anything else searches names,
  // both by prefix: `138` finds phones that begin with 138, not those that contain it.
  const q = input.q?.trim() ?? '';
  // The walk along the roles' index needs both role and school. A role without a school is tested
  // by an `exists` filter instead, which leaves the chosen sort in force.
  const byRole = input.role !== undefined && input.school_id !== undefined;
  const byName = input.sort === 'name' && !byRole;
  // These columns set the order and also the length a cursor must have. After a switch from name
  // to id order, an old cursor such as `["Li", 7]` has two values for one column, so the list
  // starts again from its first page.
  const columns = byName ? ['users.real_name', 'users.id'] : byRole ? ['holder.user_id'] : ['users.id'];
  // The class and school are left joins so that people without either still appear; their missing
  // names become empty strings in the record.
  const rows = await db
    .selectFrom('users')
    .$if(byRole, (qb) =>
      qb
        .innerJoin('user_roles as holder', 'holder.user_id', 'users.id')
        .where('holder.school_id', '=', input.school_id ?? 0)
        .where('holder.role', '=', input.role ?? 0),
    )
    .leftJoin('classes', 'classes.id', 'users.class_id')
    .leftJoin('schools', 'schools.id', 'users.school_id')
    .select([
      'users.id',
      'users.phone',
      'users.real_name',
      'users.jiaose',
      'users.school_id',
      'users.class_id',
      'users.deactivated_at',
      'users.created_at',
      'schools.name as school',
      'classes.nianji',
      'classes.classname',
    ])
    .$if(input.class_id !== undefined, (qb) => qb.where('users.class_id', '=', input.class_id ?? 0))
    .$if(input.school_id !== undefined, (qb) => qb.where('users.school_id', '=', input.school_id ?? 0))
    .$if(input.role !== undefined && !byRole, (qb) =>
      qb.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('user_roles as r')
            .select('r.role')
            .whereRef('r.user_id', '=', 'users.id')
            .where('r.role', '=', input.role ?? 0),
        ),
      ),
    )
    .$if(input.status === 'active', (qb) => qb.where('users.deactivated_at', 'is', null))
    .$if(input.status === 'deactivated', (qb) => qb.where('users.deactivated_at', 'is not', null))
    .$if(q !== '', (qb) => qb.where((eb) => startsWith(eb, DIGITS.test(q) ? 'users.phone' : 'users.real_name', q)))
    .$call(keyset(columns, input.order, decodeCursor(input.after), input.size))
    .execute();
  // The cursor must give its values in the same order as `columns`; for the role walk `r.id`
  // serves, as the join makes it equal to `holder.user_id`. With a size of 20 the query asks for
  // 21 rows: if 21 come, 20 are kept and the cursor is taken from the 20th.
  const page = finishPage(rows, input.size, (r) => (byName ? [r.real_name, r.id] : [r.id]));
  // Roles are looked up after the page is cut, with one query for the whole page and none spent on
  // the extra row.
  const held = await rolesOf(
    db,
    page.rows.map((r) => r.id),
  );
  // `closed` is worked out from the stored phone, not from the form `shownPhone` returns for
  // display.
  return {
    next: page.next,
    rows: page.rows.map((r) => ({
      id: r.id,
      phone: shownPhone(r.phone),
      real_name: r.real_name,
      roles: held.get(r.id) ?? [],
      jiaose: r.jiaose,
      school_id: r.school_id,
      school: r.school ?? '',
      class_id: r.class_id,
      nianji: r.nianji ?? '',
      classname: r.classname ?? '',
      deactivated: r.deactivated_at !== null,
      closed: isClosedPhone(r.phone),
      created_at: r.created_at,
    })),
  };
}
