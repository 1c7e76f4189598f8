// The console: the import of a 10 000-row file (the dry run, the import, the same file again),
// its list calls on a school of 1 000 and of 100 000 people, and its lives' on 100 and 10 000
// lives (100x the demo's), beside the bare ceiling answering the same reply. One request at a
// time; medians of many.
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../service/src/db/schema';
import { startBare } from '../bare';
import { startService, type BenchService, type Session } from '../service';
import { count, median } from '../stats';
import type { BenchCase, Figure } from '../types';

/**
 * Signs in for the calls, and its users row also decides which school the whole case works on.
 */
const SCHOOL_STAFF = '13800000005';
const IMPORT_ROWS = 10_000;
const IMPORT_TARGET_S = 5;
/**
 * Totals, not steps: growing runs from person 1 000 up to person 100 000, so it adds 99 000. The
 * school's demo people come on top.
 */
const SMALL = 1_000;
const LARGE = 100_000;
const LIVES_SMALL = 100;
const LIVES_LARGE = 10_000;
const REQUESTS = 300;
/**
 * Rows to one insert. At eight columns a person, 500 rows already carry 4 000 values; a single
 * insert of the 99 000 would carry 792 000.
 */
const BATCH = 500;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明'];
/**
 * Reads i as base-16 digits, lowest first: the surname, then two given characters. 0 gives 王伟伟 and
 * 16 gives 王芳伟. The names repeat after 4 096, so it is the phone that tells people apart.
 */
const nameOf = (i: number) => SURNAMES[i % 16] + GIVEN[(i >> 4) % 16] + GIVEN[(i >> 8) % 16];

function importFile(): Blob {
  const lines = ['姓名,手机号,角色,年级,班级'];
  for (let i = 0; i < IMPORT_ROWS; i++) {
    // Row 0 is 王伟伟, 15800000000, 老师. The padding keeps the phones distinct and eleven digits long,
    // and one row in ten is a teacher. The later clean-up finds these people by the 158 prefix.
    lines.push(`${nameOf(i)},158${String(i).padStart(8, '0')},${i % 10 === 0 ? '老师' : '家长'},三年级,2班`);
  }
  return new Blob([lines.join('\r\n')], { type: 'text/csv' });
}

async function postImport(service: BenchService, name: string, session: Session, schoolId: number, file: Blob) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...session, school_id: String(schoolId), filename: 'people.csv' })) {
    form.append(k, v);
  }
  form.append('file', file, 'people.csv');
  // The clock starts with the form already filled and stops once the answer is parsed, so the
  // upload, the import and the reply all count.
  const started = performance.now();
  const reply = (await (await fetch(`${service.origin}/api/?s=${name}`, { method: 'POST', body: form })).json()) as {
    data: { code: number; msg: string; data?: { counts: Record<string, number> } };
  };
  const seconds = (performance.now() - started) / 1000;
  if (reply.data.code !== 0) throw new Error(`${name} refused: ${reply.data.msg}`);
  // Without counts in the reply the caller gets an empty object: its comparison with the 10 000
  // rows then fails as a figure instead of throwing.
  return { seconds, counts: reply.data.data?.counts ?? {} };
}

/**
 * Adds the people numbered from `from` up to, but not including, `to`. The number decides the
 * phone, so calls over adjoining ranges never repeat one. classIds must not be empty: n % 0 is
 * NaN, which picks no class.
 */
async function addPeople(db: Kysely<Database>, schoolId: number, classIds: number[], from: number, to: number) {
  // One moment for the whole call: sorted by created_at alone, these people are all tied.
  const at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = from; i < to; i += BATCH) {
      const rows = [];
      for (let n = i; n < Math.min(to, i + BATCH); n++) {
        // The numbers also fix what the prefix searches match. Phones starting 1390000 are those
        // with n below 10 000: 1 000 people at the small size, 10 000 at the large. A name
        // starting 王伟 needs n * 7, and so n, to be divisible by 256: 4 people, then 391.
        rows.push({
          phone: `139${String(n).padStart(8, '0')}`,
          real_name: nameOf(n * 7),
          jiaose: n % 10 === 0 ? 2 : 1,
          logo_src: '',
          score: 0,
          class_id: classIds[n % classIds.length],
          school_id: schoolId,
          created_at: at,
        });
      }
      // The roles need the new ids. Taking jiaose back beside each id pairs them without relying
      // on the order in which rows return.
      const ids = await trx.insertInto('users').values(rows).returning(['id', 'jiaose']).execute();
      await trx
        .insertInto('user_roles')
        .values(ids.map((r) => ({ user_id: r.id, role: r.jiaose })))
        .execute();
    }
  });
}

/** Class lives of the school's first class, one a day back from now, with their rooms' counts. */
async function addLives(
  db: Kysely<Database>,
  schoolId: number,
  classId: number,
  anchorId: number,
  from: number,
  to: number,
) {
  // Live 0 started 24 hours ago and ended 23 hours ago, so no added live is on the air. Live 9 999
  // lies 10 000 days back.
  const day = 86_400_000;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = from; i < to; i += BATCH) {
      const rows = [];
      for (let n = i; n < Math.min(to, i + BATCH); n++) {
        const start = new Date(now - (n + 1) * day);
        rows.push({
          room_id: `bench-${n}`,
          list: 'class' as const,
          kind: 'live' as const,
          title: `第${n}讲`,
          notice: '',
          anchor_id: anchorId,
          images: '[]',
          source: 'ingest',
          starts_at: start.toISOString(),
          ends_at: new Date(start.getTime() + 3_600_000).toISOString(),
          recording: '',
          sort: 0,
          created_at: start.toISOString(),
          school_id: schoolId,
          class_id: classId,
        });
      }
      await trx.insertInto('lives').values(rows).execute();
    }
  });
}

/** Requests to close an account from one person in a hundred of the school, as they wait for their day. */
async function addClosings(db: Kysely<Database>, schoolId: number) {
  // The select fills the columns by position, so the user's created_at lands in due_at. People who
  // already have a closing are passed over, which lets this run again after the school has grown.
  const at = new Date().toISOString();
  await db
    .insertInto('account_closings')
    .columns(['user_id', 'status', 'requested_at', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => ['users.id', s.val('pending').as('status'), s.val(at).as('requested_at'), 'users.created_at'])
        .where('users.school_id', '=', schoolId)
        .where(sql<boolean>`users.id % 100 = 0`)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('account_closings as c').select('c.id').whereRef('c.user_id', '=', 'users.id'))),
        ),
    )
    .execute();
}

/**
 * The label is also the key under which the small median is kept, so it must be unique within a
 * list. The fields are a function because the school's id is known only once the service runs.
 */
interface ListCall {
  label: string;
  name: string;
  fields: (schoolId: number) => Record<string, string | number>;
}

/**
 * Built by hand instead of being taken from an earlier page's reply, so it has to keep the form
 * the service reads: a JSON array in base64url.
 */
const cursor = (values: (string | number)[]) => Buffer.from(JSON.stringify(values)).toString('base64url');

const calls: ListCall[] = [
  { label: 'People by name, page 1', name: 'App.Console_People.List', fields: (s) => ({ school_id: s }) },
  {
    label: 'People by name, a page deep inside',
    name: 'App.Console_People.List',
    // A bare surname sorts before any full name that begins with it. In code point order seven of
    // the sixteen surnames come ahead of 李, about 7/16 of the added people.
    fields: (s) => ({ school_id: s, after: cursor(['李', 0]) }),
  },
  {
    label: 'People newest first',
    name: 'App.Console_People.List',
    fields: (s) => ({ school_id: s, sort: 'newest', order: 'desc' }),
  },
  { label: 'People by phone prefix', name: 'App.Console_People.List', fields: (s) => ({ school_id: s, q: '1390000' }) },
  { label: 'People by name prefix', name: 'App.Console_People.List', fields: (s) => ({ school_id: s, q: '王伟' }) },
  { label: 'Teachers of the school', name: 'App.Console_People.List', fields: (s) => ({ school_id: s, role: 2 }) },
  { label: 'Classes of the school', name: 'App.Console_Classes.List', fields: (s) => ({ school_id: s }) },
  { label: 'Pending closings of the school', name: 'App.Console_Closing.List', fields: (s) => ({ school_id: s }) },
];

const liveCalls: ListCall[] = [
  { label: 'Lives of the school, page 1', name: 'App.Console_Lives.List', fields: (s) => ({ school_id: s }) },
  {
    // a full page on either size: 60 lives in
    label: 'Lives of the school, a page 60 lives in',
    name: 'App.Console_Lives.List',
    // Lives start whole days back: number 59 at 60 days, number 60 at 61. The half day puts the
    // cursor between them, so the time that passes before the call does not shift the page. Of 100
    // lives, 40 are left beyond it.
    fields: (s) => ({ school_id: s, after: cursor([new Date(Date.now() - 60.5 * 86_400_000).toISOString(), 0]) }),
  },
  { label: 'Lives on the air', name: 'App.Console_Lives.OnAir', fields: (s) => ({ school_id: s }) },
];

/**
 * Times the requests one after another without looking at status or code, so a refusal would be
 * timed like an answer. Callers send the same body through `reply` first, which throws on one.
 */
export async function medianMs(url: string, body: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // The body is read to its end before the clock stops, so a long reply costs its full transfer.
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  // Drops the first 30 of the 300 as warm-up, while the times are still in the order they were
  // taken.
  return median(times.slice(REQUESTS / 10));
}

export const ms = (v: number) => (v >= 10 ? v.toFixed(0) : v.toFixed(1));

/**
 * One untimed call that must succeed. What it returns is the whole parsed reply, which the cases
 * hand to the bare server to answer with.
 */
export async function reply(service: BenchService, name: string, body: string) {
  const res = (await (
    await fetch(`${service.origin}/api/?s=${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
  ).json()) as { data: { code: number; msg: string } };
  if (res.data.code !== 0) throw new Error(`${name} refused: ${res.data.msg}`);
  return res;
}

export const consoleCase: BenchCase = {
  name: 'console',
  async run() {
    const figures: Figure[] = [];
    const service = await startService();
    try {
      const staff = await service.signIn(SCHOOL_STAFF);
      const school = await service.db
        .selectFrom('users')
        .select('school_id')
        .where('phone', '=', SCHOOL_STAFF)
        .executeTakeFirstOrThrow();
      const schoolId = school.school_id as number;
      const classIds = (
        await service.db.selectFrom('classes').select('id').where('school_id', '=', schoolId).execute()
      ).map((c) => c.id);

      const file = importFile();
      // The order matters: the dry run comes while the rows are still new, the first import
      // creates them, and the second must find them unchanged.
      const check = await postImport(service, 'App.Console_Import.Check', staff, schoolId, file);
      const run = await postImport(service, 'App.Console_Import.Run', staff, schoolId, file);
      const again = await postImport(service, 'App.Console_Import.Run', staff, schoolId, file);
      const label = `import of ${count(IMPORT_ROWS)} rows`;
      figures.push(
        { figure: `console ${label}: the dry run`, measured: `${check.seconds.toFixed(2)} s` },
        {
          figure: `console ${label}: the import, one transaction`,
          measured: `${run.seconds.toFixed(2)} s (${count(run.counts.create ?? 0)} new)`,
          target: `< ${IMPORT_TARGET_S} s`,
          met: run.seconds < IMPORT_TARGET_S && run.counts.create === IMPORT_ROWS,
        },
        {
          figure: `console ${label}: the same file again`,
          measured: `${again.seconds.toFixed(2)} s (${count(again.counts.same ?? 0)} unchanged)`,
          target: 'changes nothing',
          met: again.counts.same === IMPORT_ROWS && (again.counts.create ?? 0) === 0,
        },
      );

      // The list calls on the other demo school's... the same school grown from 1 000 to 100 000.
      await service.db.deleteFrom('users').where('phone', 'like', '158%').execute();
      // With the imported people deleted, the small size is the demo school plus 1 000 people, not
      // plus 11 000.
      await addPeople(service.db, schoolId, classIds, 0, SMALL);
      await addClosings(service.db, schoolId);
      figures.push(
        ...(await grown(service, staff, schoolId, calls, [SMALL, LARGE, 'people'], async () => {
          await addPeople(service.db, schoolId, classIds, SMALL, LARGE);
          // The first closings came before the small medians; this adds those of the new people,
          // so the closings grow with the school.
          await addClosings(service.db, schoolId);
        })),
      );

      const anchor = await service.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '13800000002')
        .executeTakeFirstOrThrow();
      // The 100 000 people stay in place for both sizes of this part, so what differs between its
      // medians is the number of lives.
      await addLives(service.db, schoolId, classIds[0], anchor.id, 0, LIVES_SMALL);
      figures.push(
        ...(await grown(service, staff, schoolId, liveCalls, [LIVES_SMALL, LIVES_LARGE, 'lives'], () =>
          addLives(service.db, schoolId, classIds[0], anchor.id, LIVES_SMALL, LIVES_LARGE),
        )),
      );
    } finally {
      await service.close();
    }
    return figures;
  },
};

/** Each call's median before and after `grow` (from `small` to `large` of `what`), beside the bare ceiling. */
async function grown(
  service: BenchService,
  staff: Session,
  schoolId: number,
  list: ListCall[],
  [smallCount, largeCount, what]: [number, number, string],
  grow: () => Promise<void>,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const small = new Map<string, number>();
  // The small medians of the whole list are taken before `grow`, since the growth is never undone.
  for (const c of list) {
    const body = JSON.stringify({ ...c.fields(schoolId), ...staff });
    await reply(service, c.name, body);
    small.set(c.label, await medianMs(`${service.origin}/api/?s=${c.name}`, body));
  }
  await grow();
  for (const c of list) {
    // Built again and not kept from the first pass, as some fields are computed from the current
    // time.
    const body = JSON.stringify({ ...c.fields(schoolId), ...staff });
    // Taken after the growth, so the bare server sends the reply of the large size and its time
    // compares with `large`.
    const answer = await reply(service, c.name, body);
    const large = await medianMs(`${service.origin}/api/?s=${c.name}`, body);
    const bare = await startBare(answer);
    let ceiling: number;
    try {
      ceiling = await medianMs(`${bare.origin}/api/?s=${c.name}`, body);
    } finally {
      await bare.close();
    }
    const first = small.get(c.label) as number;
    // With 4 ms at the small size, 8 ms at the large still meets the target and 8.1 ms does not.
    // The ceiling is reported but decides nothing.
    figures.push({
      figure: `console ${c.label}: median, 1 connection`,
      measured: `${count(smallCount)} ${what} ${ms(first)} ms · ${count(largeCount)} ${what} ${ms(large)} ms · bare ${ms(ceiling)} ms`,
      target: `${count(largeCount)} <= 2x ${count(smallCount)}`,
      met: large <= 2 * first,
    });
  }
  return figures;
}
