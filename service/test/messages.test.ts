/*
 * Follows messages from the writing of replies and bulletins to the lists, unread counts and
 * detail pages of their recipients. The tests share one unseeded server and the people of the case
 * fixture; the counts call is checked repeatedly against the unread rows of the lists, a separate
 * way to the same numbers. The first group runs in order: its opening test writes the letter,
 * confusion and bulletins on which the next two rely.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { caseCalls, caseFixture, warmConnections, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { bulletin, classOfPerson, messageCalls, unreadIn, type Row } from './messages-fixture.js';

let t: TestServer;
let f: CaseFixture;
let c: ReturnType<typeof caseCalls>;
let m: ReturnType<typeof messageCalls>;
let classA: number;
let classB: number;

beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  c = caseCalls(t, f);
  m = messageCalls(t, f);
  classA = (await classOfPerson(t, f, 'p')) as number;
  classB = (await classOfPerson(t, f, 'q')) as number;
});
afterAll(() => t.close());
// Puts at least a minute of server clock between the rows of one test and those of the next.
beforeEach(() => t.clock.advance(60_000));

/**
 * Shown times stop at the minute, so rows written seconds apart can look alike here and their
 * order is checked by content instead.
 */
const SHOWN_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;

describe('unread counts and lists', () => {
  let letter: number;
  let confusion: number;
  let opened: number;

  it('agree for every kind, before and after a case and a bulletin are opened', async () => {
    letter = await c.letter('p');
    // Taking the letter over without a text tells the author nothing: the eleven replies below
    // make exactly eleven notices.
    await c.letterAct('t', letter, 5);
    // more notices than one page holds
    for (let i = 1; i <= 11; i++) {
      await c.letterAct('t', letter, 3, `第${i}条回复`);
      // A second apart, so that the replies have distinct times to be sorted by.
      t.clock.advance(1000);
    }
    await c.letterAct('p', letter, 1, '谢谢老师');
    confusion = await c.confusion('p');
    await c.confusionAct('t2', confusion, 5, '先看第二个片段');
    // Three bulletins for p's class and one for q's, which gives `class_total` 3 for p and 1 for
    // q.
    const classIds = [classA, classA, classA, classB];
    for (const [i, klass] of classIds.entries()) await bulletin(t, 1, `<p>班级通知${i}</p>`, klass);
    for (let i = 0; i < 12; i++) await bulletin(t, 2, `<p>系统通知${i}</p>`);
    for (let i = 0; i < 2; i++) await bulletin(t, 3, `<p>课堂通知${i}</p>`);

    const before = await m.lists('p');
    expect(await m.counts('p')).toEqual({
      qiuzhu_total: 11,
      kunhuo_total: 1,
      class_total: 3,
      system_total: 12,
      classroom_total: 2,
    });
    expect(unreadIn(before)).toEqual(await m.counts('p'));

    // opening the letter reads its notices; the confusion's stay unread
    expect((await c.readLetter('p', letter)).code).toBe(0);
    // Newest first, the twelve system bulletins run from number 11 down to 0, which puts number 7
    // at index 4.
    opened = before.system[4].id as number;
    expect(await m.detail('p', opened, 2)).toMatchObject({ code: 0, data: { content: '<p>系统通知7</p>' } });

    const after = await m.lists('p');
    // The flag runs opposite ways in the two sorts of list. An opened notice turns from 0 to 1,
    // while an opened bulletin turns from 1 to 0. The single 0 among the system rows is therefore
    // the bulletin opened above, and `system_total` falls from 12 to 11.
    expect(after.qiuzhu.map((r) => r.is_read)).toEqual(Array(11).fill(1));
    expect(after.kunhuo.map((r) => r.is_read)).toEqual([0]);
    expect(after.system.map((r) => r.is_read)).toEqual([1, 1, 1, 1, 0, 1, 1, 1, 1, 1, 1, 1]);
    expect(await m.counts('p')).toEqual({
      qiuzhu_total: 0,
      kunhuo_total: 1,
      class_total: 3,
      system_total: 11,
      classroom_total: 2,
    });
    expect(unreadIn(after)).toEqual(await m.counts('p'));
  });

  it("are each user's own: another parent, a teacher and a head teacher see only what was sent to them", async () => {
    // q is in the other class; t was told of p's reply; h received nothing
    expect(await m.counts('q')).toEqual({
      qiuzhu_total: 0,
      kunhuo_total: 0,
      class_total: 1,
      system_total: 12,
      classroom_total: 2,
    });
    const q = await m.lists('q');
    expect([q.qiuzhu, q.kunhuo, q.class.map((r) => r.content)]).toEqual([[], [], ['班级通知3']]);
    expect(unreadIn(q)).toEqual(await m.counts('q'));

    const told = await m.all('News', 't', { type: 0 });
    expect(told).toEqual([
      {
        qiuzhu_id: letter,
        qiuzhu_type: 1,
        username: '王一',
        type: 1,
        content: '谢谢老师',
        created_at: expect.stringMatching(SHOWN_TIME),
        is_read: 0,
      },
    ]);
    expect(await m.counts('t')).toMatchObject({ qiuzhu_total: 1, kunhuo_total: 0, class_total: 0 });
    // a teacher in no class receives no class bulletins
    expect(await m.all('News_class', 't')).toEqual([]);
    expect(await m.all('News', 'h', { type: 0 })).toEqual([]);
  });

  it('lists every notice of both kinds newest first, ten to a page, with the writer and role of each reply', async () => {
    // Eleven replies to the letter and one to the confusion make twelve notices, hence pages of
    // ten and two. The confusion was answered last and so leads, followed by replies 11 and 10;
    // replies 2 and 1 are left for the second page.
    const page1 = (await m.data('News', 'p', { page: 1, type: 0 })).data as Row[];
    const page2 = (await m.data('News', 'p', { page: 2, type: 0 })).data as Row[];
    expect([page1.length, page2.length]).toEqual([10, 2]);
    expect(page1[0]).toEqual({
      qiuzhu_id: confusion,
      qiuzhu_type: 2,
      username: '周老师',
      type: 2,
      content: '先看第二个片段',
      created_at: expect.stringMatching(SHOWN_TIME),
      is_read: 0,
    });
    expect(page1.slice(1, 3).map((r) => r.content)).toEqual(['第11条回复', '第10条回复']);
    expect(page2.map((r) => r.content)).toEqual(['第2条回复', '第1条回复']);
    expect((await m.data('News', 'p', { page: 3, type: 0 })).data).toEqual([]);
  });

  it('keeps a notice unread for its other recipients when one of them opens the case', async () => {
    const id = await c.letter('r');
    await c.letterAct('h', id, 5, '我先了解一下');
    // This act carries no text and adds no notice, so r ends with two: one from h and one from s.
    await c.letterAct('h', id, 4);
    await c.letterAct('s', id, 3, '学校已介入'); // tells the author and the handler
    expect((await m.counts('r')).qiuzhu_total).toBe(2);
    expect((await m.counts('h')).qiuzhu_total).toBe(1);
    await c.readLetter('h', id);
    expect((await m.counts('h')).qiuzhu_total).toBe(0);
    const r = await m.lists('r');
    expect(r.qiuzhu.map((n) => [n.content, n.type, n.is_read])).toEqual([
      ['学校已介入', 4, 0],
      ['我先了解一下', 3, 0],
    ]);
    expect(unreadIn(r)).toEqual(await m.counts('r'));
  });
});

describe('a bulletin detail', () => {
  let mine: number;
  let theirs: number;
  let system: number;
  let classroom: number;

  // Runs when this group starts, after the tests above are done, so these four bulletins cannot
  // upset the exact totals expected there.
  beforeAll(async () => {
    mine = await bulletin(t, 1, '<p>本班通知</p>', classA);
    theirs = await bulletin(t, 1, '<p>外班通知</p>', classB);
    system = await bulletin(t, 2, '<p>系统通知</p>');
    classroom = await bulletin(t, 3, '<p>课堂通知</p>');
  });

  it('is refused, with its reason, when missing, of another kind or of another class, and nothing is read', async () => {
    const before = await m.counts('p');
    const refusals: [string, () => number, number, string][] = [
      ['a missing one', () => 999_999, 2, '该消息不存在'],
      ["another class's", () => theirs, 1, '该消息只发给其他班级的成员，您无权查看'],
      ['a class one asked as system', () => mine, 2, '该消息不是系统消息'],
      ['a system one asked as classroom', () => system, 3, '该消息不是课堂消息'],
      ['a classroom one asked as class', () => classroom, 1, '该消息不是班级消息'],
    ];
    for (const [label, id, type, msg] of refusals) {
      expect(await m.detail('p', id(), type), label).toEqual({ code: 1, msg });
    }
    // t is in no class and is refused just like a member of another class.
    expect(await m.detail('t', mine, 1)).toEqual({ code: 1, msg: '该消息只发给其他班级的成员，您无权查看' });
    // Kinds run from 1 to 3; a number outside them is answered as a bad parameter, not as a
    // bulletin of another kind.
    expect(await m.detail('p', mine, 4)).toEqual({ code: 1, msg: '参数错误：type' });
    expect(await m.counts('p')).toEqual(before);
  });

  it('sends the content and reads the bulletin for the one who opened it only, once however often it is opened', async () => {
    // r is in the same class as p and receives the bulletin too, so r's counts would show it if
    // one reader's opening reached another.
    const before = { p: await m.counts('p'), r: await m.counts('r') };
    await warmConnections(t);
    // Five opens at once must all succeed, yet leave one row in `bulletin_reads` and lower
    // `class_total` by one. A count lowered on each open would end four too low.
    const opens = await Promise.all(Array.from({ length: 5 }, () => m.detail('p', mine, 1)));
    for (const open of opens) {
      expect(open).toEqual({
        code: 0,
        msg: '获取成功',
        data: { id: mine, content: '<p>本班通知</p>', created_at: expect.stringMatching(SHOWN_TIME) },
      });
    }
    expect(await m.counts('p')).toEqual({ ...before.p, class_total: before.p.class_total - 1 });
    expect(await m.counts('r')).toEqual(before.r);
    const reads = await t.app.db
      .selectFrom('bulletin_reads')
      .select('user_id')
      .where('bulletin_id', '=', mine)
      .execute();
    expect(reads).toEqual([{ user_id: f.people.p.user_id }]);
    const row = (await m.all('News_class', 'p')).find((b) => b.id === mine);
    expect(row?.is_read).toBe(0);
    expect((await m.all('News_class', 'r')).find((b) => b.id === mine)?.is_read).toBe(1);
  });
});

describe('the counts', () => {
  // Fetches both sides afresh, so it can be repeated after each direct change to the tables.
  const agree = async (who: 'p' | 'q' | 'r') => expect(await m.counts(who)).toEqual(unreadIn(await m.lists(who)));

  it('follow the rows whatever writes them: notices marked by hand, deleted cases and bulletins, a class change', async () => {
    const db = t.app.db;
    const id = await c.letter('q');
    await c.letterAct('t', id, 5, '收到');
    await c.letterAct('t', id, 3, '请说说详情');
    await agree('q');
    // Written straight to the table, past the message calls, so the count has to follow the rows
    // themselves.
    await db.updateTable('case_notices').set({ is_read: 1 }).where('case_id', '=', id).execute();
    await agree('q');
    await db.updateTable('case_notices').set({ is_read: 0 }).where('case_id', '=', id).execute();
    expect((await m.counts('q')).qiuzhu_total).toBe(2);
    await db.deleteFrom('cases').where('id', '=', id).execute();
    await agree('q');

    const gone = await bulletin(t, 2, '<p>即将撤回</p>');
    // Opened before it is deleted: the reading has already taken it out of q's count, and the
    // deletion must not subtract it a second time.
    await m.detail('q', gone, 2);
    await agree('q');
    await db.deleteFrom('bulletins').where('id', '=', gone).execute();
    await agree('q');
    // a bulletin someone has read keeps its kind and audience
    const read = (await m.all('News_system', 'p')).find((b) => b.is_read === 0)?.id as number;
    await expect(db.updateTable('bulletins').set({ kind: 3 }).where('id', '=', read).execute()).rejects.toThrow();

    // After the move r must see the bulletins of q's class and no longer those of the old one. The
    // new class stays in force for whatever runs later on this server.
    await db.updateTable('users').set({ class_id: classB }).where('id', '=', f.people.r.user_id).execute();
    expect((await m.all('News_class', 'r')).map((b) => b.content)).toEqual(
      (await m.all('News_class', 'q')).map((b) => b.content),
    );
    await agree('r');
  });

  it('keep counting after tables are renamed, which makes SQLite read every trigger again', async () => {
    const db = t.app.db;
    // Each table is renamed away and back, so the names end as they began and the writes below
    // must still move the counts.
    for (const table of ['bulletin_totals', 'bulletins']) {
      await sql.raw(`alter table ${table} rename to ${table}_away`).execute(db);
      await sql.raw(`alter table ${table}_away rename to ${table}`).execute(db);
    }
    await bulletin(t, 2, '<p>改名之后</p>');
    const id = await c.letter('q');
    await c.letterAct('t', id, 5, '收到');
    await agree('q');
  });
});
