/*
 * Sends console writes that compete for the same record, or the same new name or number, and
 * checks that the outcome is one a single writer could have left. The calls are started together
 * and awaited together, through one server with one shared fixture. Which of them comes first is
 * not known, so expectations sort the answers, count them, or accept either of two complete
 * results. Most tests then read back the stored data, since two friendly answers may still hide a
 * mixed record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, consoleLesson, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';
import { csvFile, postFile } from './console-files.js';

// Two console writes on one record at the same moment, as two staff members (or one, twice)
// make them: each ends as one of them left it. On PostgreSQL the two run side by side.

let t: TestServer;
let f: ConsoleFixture;
// Seed data is left out, so the records in play are the fixture's and those the tests make.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

/** The calls made at once; their answers' messages, in the order given. */
const atOnce = async (calls: [ConsoleWho, string, object][]) =>
  (await Promise.all(calls.map(([who, name, fields]) => consoleCall(t, f, who, name, fields)))).map((a) => a.msg);

describe('console writes made at once', () => {
  it('save one of several new classes of one name, and refuse the others as taken', async () => {
    // Three names give three separate races, so a fault that depends on timing has more chances to
    // show.
    for (const classname of ['3班', '4班', '5班']) {
      const fields = { school_id: f.schools.A, nianji: '六年级', classname };
      const answers = await atOnce(Array.from({ length: 4 }, () => ['staffA', 'App.Console_Classes.Save', fields]));
      // Any of the four calls may be the one that saves, so both sides are sorted and just the
      // numbers of each message count: one saved, three refused.
      expect(answers.sort()).toEqual(
        ['保存成功', '该学校已有同名班级', '该学校已有同名班级', '该学校已有同名班级'].sort(),
      );
    }
    const classes = await t.app.db
      .selectFrom('classes')
      .select('classname')
      .where('school_id', '=', f.schools.A)
      .where('nianji', '=', '六年级')
      .orderBy('classname')
      .execute();
    // The rows themselves are compared, so a class stored twice would appear as a repeated name
    // even if the answers looked right.
    expect(classes.map((c) => c.classname)).toEqual(['3班', '4班', '5班']);
  });

  it("keep one save's questions of a lesson, never both", async () => {
    const { lesson } = await consoleLesson(t, f);
    // The label and the count both differ between the two saves, so a mixture is recognisable:
    // `甲1, 甲2, 乙3` would match neither list.
    const questions = (label: string, count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({ question: `${label}${i + 1}`, options: ['是', '否'], answer: 0 })),
      );
    const answers = await atOnce([
      ['operator', 'App.Console_Assessment.Save', { lesson_id: lesson, questions: questions('甲', 2) }],
      ['bureau', 'App.Console_Assessment.Save', { lesson_id: lesson, questions: questions('乙', 3) }],
    ]);
    // Both saves succeed, as the later one replaces the earlier one's questions and neither is
    // refused.
    expect(answers).toEqual(['考核题目已保存', '考核题目已保存']);
    const kept = await consoleCall(t, f, 'operator', 'App.Console_Assessment.Get', { lesson_id: lesson });
    // The expectation is turned round: the list of permitted results is the subject, and the
    // questions kept must equal one of them in full.
    expect([
      ['甲1', '甲2'],
      ['乙1', '乙2', '乙3'],
    ]).toContainEqual(kept.data.map((q: { question: string }) => q.question));
  });

  it('give two new help articles a number each', async () => {
    const help = (title: string) => ({ title, type: 1, content: `<p>${title}的回答</p>` });
    const saved = await Promise.all(
      ['怎样修改手机号', '怎样注销账号'].map((title) =>
        consoleCall(t, f, 'operator', 'App.Console_Help.Save', help(title)),
      ),
    );
    expect(saved.map((s) => s.msg)).toEqual(['保存成功', '保存成功']);
    // Had both articles received the same id, the set would hold one entry.
    expect(new Set(saved.map((s) => s.data.id)).size).toBe(2);
  });

  it('cancel a scheduled bulletin once: the second cancellation finds it gone', async () => {
    // The publishing time has to lie ahead of the server's clock, or there would be no scheduled
    // bulletin left to cancel.
    const scheduled = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.A,
      html: '<p>下周一升旗仪式</p>',
      publish_at: '2030-02-01T08:00:00.000Z',
    });
    const answers = await atOnce([
      ['staffA', 'App.Console_Bulletins.Cancel', { id: scheduled.data.id }],
      ['operator', 'App.Console_Bulletins.Cancel', { id: scheduled.data.id }],
    ]);
    // Either caller may be the one who cancels, so the order of the answers is not checked. The
    // other is told that the record is gone.
    expect(answers.sort()).toEqual(['已取消定时发布', '记录不存在或已被删除'].sort());
  });

  it('import the same file once: both imports are done, and the second changed nothing', async () => {
    // The two rows differ on purpose: a parent with a grade and class, and a teacher with both
    // left empty.
    const file = csvFile([
      '姓名,手机号,角色,年级,班级',
      '同时导入,13522220001,家长,三年级,1班',
      '同时导入二,13522220002,老师,,',
    ]);
    const run = (who: ConsoleWho) =>
      postFile(t, 'App.Console_Import.Run', { school_id: f.schools.A, filename: file.filename }, file, f.sessions[who]);
    const reports = await Promise.all([run('staffA'), run('operator')]);
    expect(reports.map((r) => r.msg)).toEqual(['导入完成', '导入完成']);
    // One import must create both people and the other none. A split of one each would fail, so
    // the two runs may not interleave row by row.
    expect(reports.map((r) => r.data.counts.create).sort()).toEqual([0, 2]);
    const users = await t.app.db
      .selectFrom('users')
      .select('phone')
      .where('phone', 'in', ['13522220001', '13522220002'])
      .execute();
    // Two rows for two phone numbers: a person created twice would raise the count.
    expect(users).toHaveLength(2);
  });

  it("leave a person's roles as one call set them when each takes back a different one", async () => {
    // Roles are stored in two places, as rows in `user_roles` and as `jiaose` on the user, so both
    // are read to see whether they still agree.
    const rolesOf = async () => {
      const held = await t.app.db
        .selectFrom('user_roles')
        .select('role')
        .where('user_id', '=', f.users.teacherA)
        .orderBy('role')
        .execute();
      const person = await t.app.db
        .selectFrom('users')
        .select('jiaose')
        .where('id', '=', f.users.teacherA)
        .executeTakeFirstOrThrow();
      return { roles: held.map((r) => r.role), jiaose: person.jiaose };
    };
    for (let round = 0; round < 3; round += 1) {
      // Puts the person back to roles 2 and 3 before each race. From there one call drops 3, and
      // the other drops 2 and adds 1.
      await atOnce([['operator', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [2, 3] }]]);
      const answers = await atOnce([
        ['staffA', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [2] }],
        ['operator', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [1, 3] }],
      ]);
      expect(answers).toEqual(['角色已更新', '角色已更新']);
      const { roles, jiaose } = await rolesOf();
      // Must be one call's whole set. If the two were merged, the result could be `[1, 2, 3]` or
      // an empty list, and neither is accepted.
      expect([[2], [1, 3]]).toContainEqual(roles);
      // The role on the user has to be one still held. With `[1, 3]` stored, a `jiaose` of 2 would
      // be left over from the other call.
      expect(roles).toContain(jiaose);
    }
  });
});
