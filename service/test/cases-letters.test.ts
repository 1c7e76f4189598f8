/*
 * Follows help letters through the API, from posting to closing: who may read or act on one, which
 * status and notices follow, and how repeated or simultaneous submits are settled. The tests share
 * one server and database, so letters pile up and each test works with ids it created itself. Time
 * moves only when a test advances the clock, which lets the double-submit window be checked to the
 * millisecond.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  caseCalls,
  caseFixture,
  noticeLines,
  RACERS,
  uploadPicture,
  warmConnections,
  type CaseFixture,
  type Who,
} from './cases-fixture.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { sweep } from '../src/services/housekeeping.js';

let t: TestServer;
let f: CaseFixture;
let c: ReturnType<typeof caseCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  c = caseCalls(t, f);
});
afterAll(() => t.close());
// Each test starts well past the double-submit window of the one before.
beforeEach(() => t.clock.advance(60_000));

/**
 * The default of 6 s lies past the 5 s window. It is used before repeating an action, so that the
 * answer reflects the letter's state and is not the first reply given again.
 */
const later = (ms = 6000) => t.clock.advance(ms);

/**
 * Reads as the author, who keeps access in every state; other people can lose theirs once a letter
 * is taken over. Reading also marks that author's notices as read, so don't call it before
 * checking for unread ones.
 */
async function statusOf(id: number, author: Who = 'p') {
  return (await c.readLetter(author, id)).data as { status: number; specialistuid: number; specialistname: string };
}

describe('a help letter', () => {
  it('goes from posting to finished: taken over, answered, reported, answered by the school, closed', async () => {
    const picture = await uploadPicture(t, f.people.p);
    const posted = await c.post('p', { content: ' 孩子不肯上学 ', psychotherapy: '否', img_src: picture });
    expect(posted).toMatchObject({ code: 0, msg: '提交成功' });
    const id = posted.data as number;

    const first = await c.readLetter('p', id);
    expect(first).toMatchObject({ code: 0, replydata: [] });
    // An exact match on purpose: a field added to the reply, or one missing from it, fails here.
    // The form's 否 and 是 come back as 0 and 1, the content is trimmed, and the lesson fields that
    // belong to confusions are 0 or empty.
    expect(first.data).toEqual({
      id,
      type: 1,
      uid: f.people.p.user_id,
      username: '王一',
      status: 0,
      specialistuid: 0,
      specialistname: '',
      content: '孩子不肯上学',
      img_str: picture,
      title: '情绪类',
      sex: '男',
      age: '9岁',
      nianji: '小学-三年级',
      psychotherapy: 0,
      allow: 1,
      videoid: 0,
      detailid: 0,
      detailtime: '',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });

    // The status goes from 0 to 1 on taking over, 2 on the handler's reply, 3 on the report and 4
    // on closing.
    expect(await c.letterAct('t', id, 5)).toEqual({ code: 0, msg: '已接手该求助信，请及时回复家长' });
    expect(await statusOf(id)).toMatchObject({
      status: 1,
      specialistuid: f.people.t.user_id,
      specialistname: '孙老师',
    });
    expect(await c.letterAct('t', id, 3, '您好，先说说孩子最近的作息吧')).toEqual({ code: 0, msg: '回复成功' });
    expect((await statusOf(id)).status).toBe(2);
    expect(await c.letterAct('p', id, 1, '每天晚上十一点才睡')).toEqual({ code: 0, msg: '回复成功' });
    expect(await c.letterAct('t', id, 4)).toEqual({ code: 0, msg: '已上报至学校' });
    expect((await statusOf(id)).status).toBe(3);
    expect(await c.letterAct('s', id, 3, '学校心理中心已收到')).toEqual({ code: 0, msg: '回复成功' });
    // A reply by the school leaves the status at 3; it does not go back to 2 as an answered
    // letter.
    expect((await statusOf(id)).status).toBe(3);
    expect(await c.letterAct('p', id, 2)).toEqual({ code: 0, msg: '已完成提问' });
    expect((await statusOf(id)).status).toBe(4);

    const thread = await c.readLetter('s', id);
    expect(thread.code).toBe(0);
    // Taking over without a text, reporting and closing leave no entry, so only the three written
    // replies appear, oldest first.
    expect(
      thread.replydata.map((r: { type: number; username: string; content: string }) => [r.type, r.username, r.content]),
    ).toEqual([
      [2, '孙老师', '您好，先说说孩子最近的作息吧'],
      [1, '王一', '每天晚上十一点才睡'],
      [4, '冯校', '学校心理中心已收到'],
    ]);
    expect(thread.replydata[0]).toEqual({
      id: expect.any(Number),
      uid: f.people.t.user_id,
      type: 2,
      username: '孙老师',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: '您好，先说说孩子最近的作息吧',
    });
  });

  it('stores the answer "是" to the counselling question as 1 and "否" as 0', async () => {
    const yes = await c.letter('q', { psychotherapy: '是', allow: '否' });
    const no = await c.letter('q', { psychotherapy: '否' });
    expect((await c.readLetter('q', yes)).data).toMatchObject({ psychotherapy: 1, allow: 0 });
    expect((await c.readLetter('q', no)).data).toMatchObject({ psychotherapy: 0, allow: 1 });
  });

  it('is refused to a stranger with a message and nothing of the letter', async () => {
    // Two letters with different barriers: hidden is still open but closed to the head teacher of
    // the author's class, while taken is visible to that class but already has a handler.
    const hidden = await c.letter('p', { allow: '否' });
    const taken = await c.letter('p');
    await c.letterAct('t', taken, 5);
    const refusals: [Who, number, string][] = [
      ['r', hidden, '您无权查看该求助信'], // another parent
      ['h', hidden, '您无权查看该求助信'], // the head teacher of the author's class, who was told "否"
      ['s', taken, '您无权查看该求助信'], // school staff before a report
      ['t2', taken, '您无权查看该求助信'], // a teacher once another one handles it
      ['t', 999_999, '求助信不存在'],
    ];
    for (const [who, id, msg] of refusals) {
      expect(await c.readLetter(who, id), `${who} reads ${id}`).toEqual({ code: 1, msg });
      // Paging through the thread must pass the same access check as opening the letter; otherwise
      // replies could be read page by page by someone who is refused the letter itself.
      expect(await c.letterThread(who, id, 2), `${who} pages ${id}`).toEqual({ code: 1, msg });
    }
    // ...while the head teacher of another class may read the hidden letter
    expect((await c.readLetter('h2', hidden)).code).toBe(0);
  });

  it('refuses every action to the wrong person, with a message and no change', async () => {
    const id = await c.letter('p');
    // The letter is still open here, so the teacher's refusals for actions 3 and 4 show that the
    // role alone is not enough before a take-over.
    const refusals: [Who, number, string, string][] = [
      ['r', 5, '', '只有老师或班主任可以处理求助信'],
      ['p', 5, '', '不能处理自己的求助信'],
      ['s', 5, '', '只有老师或班主任可以处理求助信'],
      ['t', 1, '我来补充', '只有提问者可以进行此操作'],
      ['t', 3, '我来回复', '只有解答老师可以进行此操作'],
      ['t', 4, '', '只有解答老师可以进行此操作'],
      ['p', 1, '', '请填写回复内容'],
      ['p', 1, '   ', '请填写回复内容'],
      ['p', 1, '字'.repeat(2001), '回复内容不能超过2000字'],
      ['r', 2, '', '您无权查看该求助信'],
    ];
    for (const [who, action, text, msg] of refusals) {
      expect(await c.letterAct(who, id, action, text), `${who} action ${action}`).toEqual({ code: 1, msg });
    }
    await c.letterAct('t', id, 5);
    const afterTakeOver: [Who, number, string, string][] = [
      ['t2', 5, '', '该求助信已有老师处理'],
      ['t', 5, '', '该求助信已有老师处理'],
      ['p', 3, '我来回复', '只有解答老师可以进行此操作'],
      ['t', 2, '', '只有提问者可以进行此操作'],
      ['s', 3, '学校来回复', '您无权查看该求助信'],
    ];
    // Needed for the handler's second take-over: inside the window, repeating an action gives the
    // first success again instead of the refusal expected below.
    later();
    for (const [who, action, text, msg] of afterTakeOver) {
      expect(await c.letterAct(who, id, action, text), `${who} action ${action}`).toEqual({ code: 1, msg });
    }
    await c.letterAct('t', id, 4);
    // Again past the window, so the second report is judged by the status and refused. The test on
    // double submits covers the same two calls made at once, where both succeed.
    later();
    expect(await c.letterAct('t', id, 4)).toEqual({ code: 1, msg: '该求助信已上报至学校' });
    // Reporting moves the status to 3 but keeps the handler, who stays responsible for the letter.
    expect(await statusOf(id)).toMatchObject({ status: 3, specialistuid: f.people.t.user_id });
    // Refused actions must leave no trace. The take-over and the report did succeed, but without a
    // text they create neither a reply nor a notice, so both lists are still empty.
    expect((await c.readLetter('p', id)).replydata).toEqual([]);
    expect(await noticeLines(t, f, id)).toEqual([]);
    expect(await c.letterAct('t', 999_999, 3, '回复')).toEqual({ code: 1, msg: '求助信不存在' });
  });

  it('refuses every action once finished, the author included', async () => {
    const id = await c.letter('p');
    await c.letterAct('h', id, 5);
    await c.letterAct('p', id, 2);
    // Without this step the author's second finish would count as a double tap and succeed.
    later();
    const everyone: [Who, number, string][] = [
      ['p', 1, '还有一个问题'],
      ['p', 2, ''],
      ['h', 3, '补充一句'],
      ['h', 4, ''],
    ];
    for (const [who, action, text] of everyone) {
      expect(await c.letterAct(who, id, action, text)).toEqual({ code: 1, msg: '该求助信已完成' });
    }
    // The letter has a handler and is finished. The finished message wins, so that state is
    // checked before the question of who handles it.
    expect(await c.letterAct('t', id, 5)).toEqual({ code: 1, msg: '该求助信已完成' });
    expect((await c.readLetter('p', id)).replydata).toEqual([]);
  });

  it('is taken over by exactly one of the teachers pressing at once', async () => {
    // Three rounds, each on a new letter, give a faulty take-over more chances to show itself than
    // a single race would.
    for (let round = 0; round < 3; round += 1) {
      const id = await c.letter('q');
      await warmConnections(t);
      const replies = await Promise.all(RACERS.map((who) => c.letterAct(who, id, 5)));
      const won = RACERS.filter((_, i) => replies[i].code === 0);
      expect(won).toHaveLength(1);
      // The winner differs from run to run, so both lists are sorted before comparing: one success
      // and three refusals, in any order.
      expect(replies.map((r) => r.msg).sort()).toEqual(
        ['已接手该求助信，请及时回复家长', ...Array(3).fill('该求助信已有老师处理')].sort(),
      );
      // The stored handler must be the one who was told of success, not merely one of the four.
      expect((await statusOf(id, 'q')).specialistuid).toBe(f.people[won[0]].user_id);
    }
  });

  it("writes a notice for the other side of each reply, and the reader's notices turn read when the letter is opened", async () => {
    const id = await c.letter('p');
    await c.letterAct('p', id, 1, '没有老师时的补充'); // nobody to tell yet
    await c.letterAct('h', id, 5, '我先了解一下'); // the take-over's text is the first answer
    await c.letterAct('p', id, 1, '好的');
    await c.letterAct('h', id, 3, '请问孩子几点睡');
    await c.letterAct('h', id, 4);
    await c.letterAct('s', id, 3, '学校已介入');
    // Traced from the calls above: the take-over text tells p, p's reply tells h, h's question
    // tells p, and the school's reply tells both p and h. The author's first note had no handler
    // to reach, and the report carries no text, so neither adds a line.
    expect(await noticeLines(t, f, id)).toEqual([
      `p:${id}:unread`,
      `h:${id}:unread`,
      `p:${id}:unread`,
      `p:${id}:unread`,
      `h:${id}:unread`,
    ]);
    // Opening the letter changes only the reader's own notices: the three for p turn read while
    // the two for h stay unread.
    await c.readLetter('p', id);
    expect(await noticeLines(t, f, id)).toEqual([
      `p:${id}:read`,
      `h:${id}:unread`,
      `p:${id}:read`,
      `p:${id}:read`,
      `h:${id}:unread`,
    ]);
    // The newest notice for h must point at the school's reply, which shows that a notice is
    // linked to the reply that caused it and not just to the letter.
    const notice = await t.app.db
      .selectFrom('case_notices as n')
      .innerJoin('case_replies as r', 'r.id', 'n.reply_id')
      .select(['n.case_kind', 'r.content', 'r.role'])
      .where('n.user_id', '=', f.people.h.user_id)
      .orderBy('n.id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice).toEqual({ case_kind: 1, content: '学校已介入', role: 4 });
  });

  it('stores a reply submitted twice at once, or again within 5 seconds, only once', async () => {
    const id = await c.letter('p');
    await c.letterAct('t', id, 5);
    await warmConnections(t);
    // The two calls run at the same moment on the test clock. Both must report success, because
    // the sender should not see an error for a double tap, yet only one reply may be stored.
    const twice = await Promise.all([c.letterAct('t', id, 3, '同一条回复'), c.letterAct('t', id, 3, '同一条回复')]);
    expect(twice).toEqual([
      { code: 0, msg: '回复成功' },
      { code: 0, msg: '回复成功' },
    ]);
    // Exactly 5000 ms later still counts as a repeat, so the window includes its end.
    later(5000);
    expect(await c.letterAct('t', id, 3, '同一条回复')).toEqual({ code: 0, msg: '回复成功' });
    const contents = async () =>
      ((await c.readLetter('p', id)).replydata as { content: string }[]).map((r) => r.content);
    expect(await contents()).toEqual(['同一条回复']);
    // past the window the same words are a new reply
    later(1);
    // At 5001 ms after the stored reply the text is saved again. The repeat 1 ms earlier did not
    // restart the window, which is counted from the stored reply.
    await c.letterAct('t', id, 3, '同一条回复');
    expect(await contents()).toEqual(['同一条回复', '同一条回复']);
    // a double tap on a text-less action answers as the first tap did
    const reports = await Promise.all([c.letterAct('t', id, 4), c.letterAct('t', id, 4)]);
    expect(reports).toEqual([
      { code: 0, msg: '已上报至学校' },
      { code: 0, msg: '已上报至学校' },
    ]);
    // The second finish arrives when the letter may already be closed, yet it gets the success
    // message and not the finished refusal. The repeat check therefore has to come before the
    // status check.
    const closes = await Promise.all([c.letterAct('p', id, 2), c.letterAct('p', id, 2)]);
    expect(closes.map((r) => r.msg)).toEqual(['已完成提问', '已完成提问']);
  });

  it("marks the handler's first answer once, where awards for it hook in", async () => {
    const id = await c.letter('p');
    const answeredAt = async () =>
      (await t.app.db.selectFrom('cases').select('answered_at').where('id', '=', id).executeTakeFirstOrThrow())
        .answered_at;
    await c.letterAct('t', id, 5);
    await c.letterAct('p', id, 1, '老师您好');
    // Still null after a take-over without text and a reply by the author: neither is an answer by
    // the handler.
    expect(await answeredAt()).toBeNull();
    await c.letterAct('t', id, 3, '您好');
    const first = await answeredAt();
    // An exact comparison works because the clock stands still between the reply and this line.
    expect(first).toBe(t.clock.now().toISOString());
    later();
    await c.letterAct('t', id, 3, '再补充一点');
    // The clock has moved on by 6 s, so a timestamp written again by the second answer would
    // differ from the first.
    expect(await answeredAt()).toBe(first);
  });

  it('keeps the thread in pages of 10, oldest first', async () => {
    const id = await c.letter('p');
    await c.letterAct('t', id, 5);
    for (let i = 1; i <= 12; i += 1) {
      // Odd numbers are replies by the teacher with action 3, even ones by the parent with action
      // 1. The numbered texts keep them from being dropped as repeats while the clock stands
      // still.
      await c.letterAct(i % 2 ? 't' : 'p', id, i % 2 ? 3 : 1, `第${i}条`);
    }
    const texts = (replies: { content: string }[]) => replies.map((r) => r.content);
    const first = await c.readLetter('p', id);
    expect(texts(first.replydata)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`));
    expect(texts((await c.letterThread('p', id, 2)).data)).toEqual(['第11条', '第12条']);
    // A page past the end answers with an empty list, not an error.
    expect((await c.letterThread('p', id, 3)).data).toEqual([]);
  });
});

describe('posting a help letter', () => {
  it('is for parents only', async () => {
    for (const who of ['t', 'h', 's'] as const) {
      expect(await c.post(who)).toEqual({ code: 1, msg: '只有家长可以提交求助信' });
    }
  });

  it('refuses a choice outside its options, with the form message', async () => {
    // One field is wrong per entry, and the message must name that field. The list includes the
    // form's own placeholder text and the value 1, which is how a yes is stored but not how the
    // form sends it.
    const refusals: [Record<string, string>, string][] = [
      [{ title: '---请选择求助类型---' }, '请选择类型'],
      [{ sex: '未知' }, '请选择性别'],
      [{ age: '20岁' }, '请选择年龄'],
      [{ nianji: '大学-一年级' }, '请选择年级'],
      [{ psychotherapy: '有' }, '请选择是否接受过心理治疗'],
      [{ allow: '1' }, '请选择是否班主任可见'],
      [{ content: '' }, '请输入问题描述'],
      [{ content: '字'.repeat(2001) }, '问题描述不能超过2000字'],
    ];
    for (const [change, msg] of refusals) expect(await c.post('p', change)).toEqual({ code: 1, msg });
    // 2000 characters is the longest description accepted; the 2001 in the list above is the first
    // length refused.
    expect((await c.post('p', { content: '字'.repeat(2000) })).code).toBe(0);
  });

  it('takes a picture only as an upload of the caller', async () => {
    const own = await uploadPicture(t, f.people.p);
    const others = await uploadPicture(t, f.people.q);
    // In order: another user's upload, an address elsewhere, a well-formed address that was not
    // uploaded, the caller's own address with a query added, and the same file name reached
    // through a parent folder. The last 36 characters are that name: 32 plus the four of .png.
    const refused = [
      others,
      'https://example.com/a.png',
      `/api/uploads/${'0'.repeat(32)}.png`,
      `${own}?x=1`,
      `/api/uploads/../${own.slice(-36)}`,
    ];
    for (const img_src of refused) {
      // The text differs per address, so no attempt can be answered as a repeat of the one before.
      expect(await c.post('p', { img_src, content: `图片${img_src}` })).toEqual({
        code: 1,
        msg: '图片无效，请重新上传',
      });
    }
    expect(await c.post('p', { img_src: own })).toMatchObject({ code: 0 });
  });

  it("keeps a letter's picture when the uploads nothing names are swept a day later", async () => {
    const kept = await uploadPicture(t, f.people.p);
    const unnamed = await uploadPicture(t, f.people.p);
    expect(await c.post('p', { img_src: kept, content: '带图片的求助信' })).toMatchObject({ code: 0 });
    // 25 hours puts both uploads more than a day in the past, so age alone would make either one
    // due for the sweep. What separates them is that a letter names the first.
    t.clock.advance(25 * 3600_000);
    await sweep(t.app.db, t.config, t.clock.now());
    const served = async (address: string) => (await t.app.inject({ method: 'GET', url: address })).statusCode;
    expect([await served(kept), await served(unnamed)]).toEqual([200, 404]);
  });

  it('answers a second submit of the same letter with the first one', async () => {
    await warmConnections(t);
    const [a, b] = await Promise.all([c.post('q', { content: '连点两次' }), c.post('q', { content: '连点两次' })]);
    expect(a).toMatchObject({ code: 0, msg: '提交成功' });
    // Comparing the whole reply includes the id, so both taps lead the page to the same letter.
    expect(b).toEqual(a);
    const mine = (await c.myLetters('q')).data as { content: string }[];
    // Filtered by content because q has letters from earlier tests in the same database.
    expect(mine.filter((l) => l.content === '连点两次')).toHaveLength(1);
  });
});
