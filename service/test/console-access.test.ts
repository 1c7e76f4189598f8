/*
 * Tests who gets into the console, which services each kind of caller may use, and which school's
 * records they reach. The list of console names comes from the registry and is crossed with the
 * callers of the shared fixture, so most tests are generated from data. Calls go through
 * `consoleCall` to one test server, with sample fields pointed at school A's records. A table
 * gives the expected answer per name and caller, and a test ties that table to the registry. The
 * tests share one database, so what an allowed write changes is still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/registry.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';
import { sampleInput } from './samples/index.js';

/**
 * Three refusals that must stay apart. The first is for accounts that may not use the console at
 * all, the second for console users who lack the permission a name needs. The third answers a
 * request for another school's record, in the words used for a record that does not exist, so the
 * answer does not tell which of the two it was.
 */
const NO_CONSOLE = '该账号没有管理后台的使用权限';
const NOT_ALLOWED = '您没有权限进行此操作';
const NOT_FOUND = '记录不存在或已被删除';

/**
 * Taken from the registry, so a newly registered console name joins the tests below without being
 * added by hand.
 */
const consoleNames = [...registry.keys()].filter((name) => name.startsWith('App.Console_'));

let t: TestServer;
let f: ConsoleFixture;
// The server starts without seed data, and the fixture is built on it, so the order of these two
// steps is fixed.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

/** The sample of a name, on school A's records: its school, its class, its parent. */
const sampleOf = (name: string) => {
  // A copy, because the fields are overwritten below and `sampleInput` is shared by all the tests.
  const sample: Record<string, unknown> = { ...sampleInput[name] };
  // A field is replaced only where the sample has it. Adding one that a name does not take would
  // change the request under test.
  if ('school_id' in sample) sample.school_id = f.schools.A;
  if ('class_id' in sample) sample.class_id = f.classes.A;
  // `id` means a user for the People and Points names. All others get class A's id, whatever kind
  // of record they work on. That is enough here, because these tests judge whether the call gets
  // past the gate and not whether the record is found.
  if ('id' in sample) sample.id = /^App\.Console_(People|Points)\./.test(name) ? f.users.parentA : f.classes.A;
  return sample;
};

describe('the console is refused by default', () => {
  it('builds every console name with the permission it needs', () => {
    // Looks for the key alone, so a name whose permission is present but undefined would pass. The
    // cast is there because a map's `get` may return undefined.
    const bare = consoleNames.filter((name) => !('permission' in (registry.get(name) as object)));
    expect(bare).toEqual([]);
    // Without this, an empty list of names would satisfy the check above and prove nothing.
    expect(consoleNames.length).toBeGreaterThan(0);
  });

  // A parent and a teacher of school A and a parent of school B: neither the role in the phone app
  // nor the school opens the console.
  const phoneUsers: ConsoleWho[] = ['parentA', 'teacherA', 'parentB'];
  // The rows are built while the tests are being collected, before `beforeAll` has run. They can
  // therefore hold just names and kinds of caller, and `f` is first read inside the test.
  it.each(consoleNames.flatMap((name) => phoneUsers.map((who) => [name, who] as const)))(
    '%s refuses %s, a user of the phone app only',
    async (name, who) => {
      // The whole answer is compared, so a refusal that also carried data would fail.
      expect(await consoleCall(t, f, who, name, sampleOf(name))).toEqual({ code: 1, msg: NO_CONSOLE });
    },
  );

  it('refuses a deactivated staff member, and the staff of a school that has none', async () => {
    const db = t.app.db;
    await db
      .updateTable('users')
      .set({ deactivated_at: t.clock.now().toISOString() })
      .where('id', '=', f.users.staffB)
      .execute();
    // The `try` makes sure the account is restored even if the expectation fails. Otherwise one
    // failure here would spread to whatever uses `staffB` next.
    try {
      // a switched-off account's sessions are no sessions at all
      expect(await consoleCall(t, f, 'staffB', 'App.Console_Session.Whoami')).toEqual({
        code: 3,
        msg: '登录过期，请重新登录',
      });
    } finally {
      await db.updateTable('users').set({ deactivated_at: null }).where('id', '=', f.users.staffB).execute();
    }
    // Here the account is active and its session holds, so the answer is code 1, a refusal, and
    // not code 3, which asks for a new login. Staff reach is bound to a school, and without one
    // there is nothing to reach.
    await db.updateTable('users').set({ school_id: null }).where('id', '=', f.users.staffB).execute();
    try {
      expect(await consoleCall(t, f, 'staffB', 'App.Console_Session.Whoami')).toEqual({ code: 1, msg: NO_CONSOLE });
    } finally {
      await db.updateTable('users').set({ school_id: f.schools.B }).where('id', '=', f.users.staffB).execute();
    }
  });
});

// The operator is allowed every name in the table. The bureau and a school's staff differ in both
// directions: the bureau lists classes and people but does not change them, while staff do both
// for their school. Courses, articles and help are open to the bureau and closed to staff. A row
// gives three tests: `App.Console_Classes.Save` expects true for the operator, false for the
// bureau and true for `staffA`.
describe('who may do what', () => {
  // Each name's answer for the operator, the bureau and a school's staff, on school A's records.
  const allowed: [string, { operator: boolean; bureau: boolean; staffA: boolean }][] = [
    ['App.Console_Session.Whoami', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Schools.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Schools.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Classes.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Classes.Save', { operator: true, bureau: false, staffA: true }],
    ['App.Console_People.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_People.Save', { operator: true, bureau: false, staffA: true }],
    ['App.Console_People.Roles', { operator: true, bureau: false, staffA: true }],
    ['App.Console_People.Move', { operator: true, bureau: false, staffA: true }],
    ['App.Console_People.Deactivate', { operator: true, bureau: false, staffA: true }],
    ['App.Console_People.Activate', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Import.Check', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Import.Run', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Teachers.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Teachers.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Topics.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Courses.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Courses.Get', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Courses.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Courses.Publish', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Lessons.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Lessons.Remove', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Videos.Status', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Assessment.Get', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Assessment.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Media.Picture', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Bulletins.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Bulletins.Preview', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Bulletins.Save', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Bulletins.Cancel', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Articles.Categories', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Articles.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Articles.Get', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Articles.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Articles.Remove', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Help.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Help.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Help.Remove', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Documents.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Documents.Save', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Measurements.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Measurements.Switch', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Audit.List', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Cases.Desk', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Cases.Overdue', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Cases.Get', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Cases.Handlers', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Cases.HandOver', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Cases.Answer', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Cases.Settings', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Cases.SaveSettings', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Cases.Export', { operator: true, bureau: true, staffA: false }],
    ['App.Console_Forum.Posts', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Forum.Comments', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Forum.Mark', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Forum.Review', { operator: true, bureau: true, staffA: true }],
    ['App.Console_ForumWords.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_ForumWords.Add', { operator: true, bureau: true, staffA: true }],
    ['App.Console_ForumWords.Remove', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.Save', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.Anchors', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.Cover', { operator: true, bureau: true, staffA: true }],
    ['App.Console_StreamKeys.Issue', { operator: true, bureau: true, staffA: true }],
    ['App.Console_StreamKeys.Revoke', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.OnAir', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.Comments', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Lives.End', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Points.Ledger', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Points.Correct', { operator: true, bureau: false, staffA: true }],
    ['App.Console_Closing.List', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Closing.Settings', { operator: true, bureau: true, staffA: true }],
    ['App.Console_Closing.SaveSettings', { operator: true, bureau: true, staffA: false }],
  ];

  // Compared as sorted lists, so the table's order is free. It fails for a console name without a
  // row, for a row whose name is gone and for a row entered twice. A new service thus needs a
  // decision about all three callers.
  it('lists every console name below', () => {
    expect(allowed.map(([name]) => name).sort()).toEqual([...consoleNames].sort());
  });

  // Turns each row into one test per caller, with the expected answer as the third value, which
  // also appears in the test's title.
  it.each(allowed.flatMap(([name, who]) => Object.entries(who).map(([w, yes]) => [name, w, yes] as const)))(
    '%s for %s: allowed %s',
    async (name, who, yes) => {
      // Writes get names and phones of their own, so that each one is new.
      const fields = sampleOf(name);
      // The number is the length of the service's name. For the operator and
      // `App.Console_Schools.Save`, which has 24 characters, it gives `学校operator24`.
      if ('name' in fields) fields.name = `学校${who}${name.length}`;
      if ('classname' in fields) fields.classname = `${who}班`;
      if ('phone' in fields) fields.phone = t.newPhone();
      // The two outcomes are judged differently. An allowed call need not succeed: its message
      // just must not be one of the two gate refusals, and it is repeated as the label of a
      // failure. A forbidden call must give exactly `NOT_ALLOWED`, since all three callers may use
      // the console as such. Allowed writes really run, so records of school A may have changed by
      // the time later tests read them.
      const answer = await consoleCall(t, f, who as ConsoleWho, name, fields);
      // past the gate the answer is the service's own (a refusal for a missing file, say)
      if (yes) expect([NOT_ALLOWED, NO_CONSOLE], answer.msg).not.toContain(answer.msg);
      else expect(answer).toEqual({ code: 1, msg: NOT_ALLOWED });
    },
  );

  it('tells each caller their reach', async () => {
    // The three calls run together, and their results are turned into an object keyed by caller,
    // so the comparison does not depend on which one finished first.
    const reaches = Object.fromEntries(
      await Promise.all(
        (['operator', 'bureau', 'staffA'] as const).map(async (who) => {
          const { data } = await consoleCall(t, f, who, 'App.Console_Session.Whoami');
          // `can` maps a permission to its reach. `people:write` stands for the rest here because
          // its value differs for all three callers.
          return [who, { operator: data.operator, school: data.school, people: data.can['people:write'] }];
        }),
      ),
    );
    // The operator and the bureau both have no school, so `operator` is what tells them apart. A
    // null reach means the permission is not held, which agrees with the table: the bureau is
    // refused `App.Console_People.Save`.
    expect(reaches).toEqual({
      operator: { operator: true, school: null, people: 'every' },
      bureau: { operator: false, school: null, people: null },
      staffA: { operator: false, school: { id: f.schools.A, name: '甲城第一小学' }, people: 'school' },
    });
  });
});

describe("a school's staff stay in their school", () => {
  it('see only their own school and its classes', async () => {
    const schools = await consoleCall(t, f, 'staffA', 'App.Console_Schools.List');
    // Compared as a full list, so a second school in the rows would fail, as would an empty
    // answer.
    expect(schools.data.rows.map((s: { id: number }) => s.id)).toEqual([f.schools.A]);
    const classes = await consoleCall(t, f, 'staffA', 'App.Console_Classes.List');
    // The set reduces the rows to the distinct schools among them. The number of classes may vary,
    // since tests above can add some, but an empty list still fails because its set would lack
    // school A.
    expect(new Set(classes.data.rows.map((c: { school_id: number }) => c.school_id))).toEqual(new Set([f.schools.A]));
    // Staff hold the permission to list classes, so this is not `NOT_ALLOWED`. It is the school
    // asked for that lies outside their reach.
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Classes.List', { school_id: f.schools.B })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });
  });

  it('can neither add a class to another school nor change one of its classes', async () => {
    // Without an `id` this is a new class, so the school named in the request is what must be
    // checked.
    const into = await consoleCall(t, f, 'staffA', 'App.Console_Classes.Save', {
      school_id: f.schools.B,
      nianji: '四年级',
      classname: '9班',
    });
    expect(into).toEqual({ code: 1, msg: NOT_FOUND });
    // naming their own school while changing the other's class does not help either
    const moved = await consoleCall(t, f, 'staffA', 'App.Console_Classes.Save', {
      id: f.classes.B,
      school_id: f.schools.A,
      nianji: '三年级',
      classname: '改名',
    });
    expect(moved).toEqual({ code: 1, msg: NOT_FOUND });
    // Read straight from the table, because a refusing answer alone does not show that nothing was
    // written. Both fields the request tried to change must be as before.
    const b = await t.app.db.selectFrom('classes').selectAll().where('id', '=', f.classes.B).executeTakeFirstOrThrow();
    expect([b.school_id, b.classname]).toEqual([f.schools.B, '1班']);
  });
});
