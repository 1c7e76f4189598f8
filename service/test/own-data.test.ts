/*
 * Checks that the download of a user's own data is complete and holds nothing of anyone else's.
 * Two people get a letter and a measurement report each, one of them asks for the download, and
 * the answer is searched for the other's details. The points are not written by hand: they come
 * from sending the letter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { caseCalls, caseFixture, type CaseFixture } from './cases-fixture.js';

let t: TestServer;
let f: CaseFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
});
afterAll(() => t.close());

describe('downloading one’s own data', () => {
  it('holds the profile, the letters with their conversation, the reports and the points, and no one else’s', async () => {
    const c = caseCalls(t, f);
    const mine = await c.letter('p', { content: '孩子不愿意写作业' });
    await c.letter('r', { content: '别人家的求助信' });
    // Taking over carries no text, so the download lists one reply, from the act after it.
    expect((await c.letterAct('t', mine, 5)).code).toBe(0);
    expect((await c.letterAct('t', mine, 3, '先从十分钟开始')).code).toBe(0);
    const measurement = await t.app.db
      .insertInto('measurements')
      .values({ type: 'SCL90', title: '情绪自评', content: '', textnote: '', textnote1: '', tt: '', sort: 1 })
      .returning(['id', 'title'])
      .executeTakeFirstOrThrow();
    const at = t.clock.now().toISOString();
    // Both users get the same report apart from the owner and `osn`, so a download that ignored
    // the owner would hold two reports where one is expected.
    const own = (userId: number) => ({
      user_id: userId,
      measurement_id: measurement.id,
      osn: `r${userId}`,
      fraction: 42,
      result: '{"values":[1]}',
      answers: '{}',
      created_at: at,
    });
    await t.app.db
      .insertInto('measurement_reports')
      .values([own(f.people.p.user_id), own(f.people.r.user_id)])
      .execute();

    const { body } = await t.call('App.User_User.Mydata', f.people.p, { method: 'POST' });
    expect([body.data.code, body.data.msg]).toEqual([0, '数据已生成']);
    const data = body.data.data;
    expect(data.profile).toMatchObject({ phone: '13700000001', real_name: '王一', roles: ['家长'], class: '三年级 A' });
    expect(
      data.cases.map((x: { kind: string; status: string; content: string }) => [x.kind, x.status, x.content]),
    ).toEqual([['求助信', '跟进中', '孩子不愿意写作业']]);
    expect(data.cases[0].replies).toEqual([
      expect.objectContaining({ writer: '孙老师', role: '老师', content: '先从十分钟开始' }),
    ]);
    expect(data.points).toEqual([expect.objectContaining({ reason: '求助信', change: 2, note: '' })]);
    // `result` is stored as JSON text but comes back parsed, as an object.
    expect(data.reports).toEqual([
      expect.objectContaining({ measurement: measurement.title, fraction: 42, result: { values: [1] } }),
    ]);

    // Searching the whole answer as text catches a foreign letter, name or phone number in
    // whatever field it might turn up.
    const text = JSON.stringify(data);
    for (const other of ['别人家的求助信', '钱三', '13700000003']) expect(text).not.toContain(other);
  });

  it('answers only with a valid session', async () => {
    // A real user id with a wrong token: the id alone must not open the data.
    const { body } = await t.call('App.User_User.Mydata', { user_id: f.people.p.user_id, token: 'nope' });
    expect(body.data.code).toBe(3);
  });
});
