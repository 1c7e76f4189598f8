/*
 * Runs the confusion service through its API: a parent asks about a position in a lesson, a
 * teacher takes the question over by answering it, and the thread then goes on to a report and a
 * close. One server, one set of people and one call helper are built once and shared, so
 * confusions from earlier tests stay in the database and each test works on ids it has just
 * created.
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

let t: TestServer;
let f: CaseFixture;
let c: ReturnType<typeof caseCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  // The order matters: the fixture writes into the server's database, and the call helper needs
  // the sessions and lesson ids that the fixture returns.
  f = await caseFixture(t);
  c = caseCalls(t, f);
});
afterAll(() => t.close());
// The clock moves a minute before each test, so a submit cannot be taken for a repeat of one from
// the test before.
beforeEach(() => t.clock.advance(60_000));

describe('raising a confusion from the study page', () => {
  it('ties it to the course, the lesson and the position, for everyone to read', async () => {
    const picture = await uploadPicture(t, f.people.p);
    const asked = await c.ask('p', { detailtime: '45.4', content: ' 共情和讲道理哪个在先？ ', img_src: picture });
    expect(asked).toMatchObject({ code: 0, msg: '提交成功' });
    // The four readers are the asker, another parent of the class, a teacher and school staff.
    // Unlike a help letter, a confusion is open to them before anyone has answered.
    for (const who of ['p', 'r', 't', 's'] as const) {
      const read = await c.readConfusion(who, asked.data);
      expect(read.code, who).toBe(0);
      // The stored question is trimmed, and the position 45.4 s comes back as minutes and whole
      // seconds, 0:45.
      expect(read.data).toMatchObject({
        id: asked.data,
        type: 2,
        username: '王一',
        status: 0,
        specialistuid: 0,
        specialistname: '',
        content: '共情和讲道理哪个在先？',
        img_str: picture,
        videoid: f.course,
        detailid: f.lesson,
        detailtime: '0:45',
      });
      expect(read.video_detail).toEqual({ id: f.lesson, title: '倾听', videoid: f.course, course_title: '沟通课' });
      expect(read.replydata).toEqual([]);
    }
    const mine = (await c.myConfusions('p')).data as { id: number; type: number }[];
    expect(mine[0]).toMatchObject({ id: asked.data, type: 2, status: 0 });
  });

  it('refuses a lesson of another course, a position past its end and an empty or overlong question', async () => {
    // Each entry changes one field of an otherwise valid question, so the message can come from
    // that field alone. The fixture's lesson lasts 60 s, which puts 61.5 past the end.
    const refusals: [object, string][] = [
      [{ detailid: f.otherLesson }, '课时不属于该课程'],
      [{ detailid: 999_999 }, '课时不存在'],
      [{ detailtime: 61.5 }, '定位时间超出课时长度'],
      [{ detailtime: -1 }, '播放位置无效'],
      [{ content: '  ' }, '请输入问题内容'],
      [{ content: '问'.repeat(2001) }, '问题内容不能超过2000字'],
      [{ img_src: 'http://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    ];
    for (const [change, msg] of refusals) expect(await c.ask('q', change)).toEqual({ code: 1, msg });
    // the player may be a fraction past the lesson's whole seconds
    const atEnd = await c.confusion('q', { detailtime: 60.6 });
    // 60.6 is accepted and reads as 1:00, while 61.5 above is refused: the tolerance past the end
    // is less than 1.5 s.
    expect((await c.readConfusion('q', atEnd)).data.detailtime).toBe('1:00');
  });
});

describe('answering a confusion', () => {
  it('takes it over with the first answer, then follows the workflow of a letter', async () => {
    const id = await c.confusion('p');
    // Taking over a confusion needs a text, since the take-over is itself the first answer. The
    // refused attempt leaves the question free, so the same teacher succeeds on the next call.
    expect(await c.confusionAct('t', id, 5)).toEqual({ code: 1, msg: '请填写回复内容' });
    expect(await c.confusionAct('t', id, 5, '先描述孩子的感受')).toEqual({ code: 0, msg: '解答成功' });
    let read = await c.readConfusion('r', id);
    expect(read.data).toMatchObject({ status: 1, specialistuid: f.people.t.user_id, specialistname: '孙老师' });
    expect(read.replydata.map((r: { type: number; content: string }) => [r.type, r.content])).toEqual([
      [2, '先描述孩子的感受'],
    ]);
    expect(await noticeLines(t, f, id)).toEqual([`p:${id}:unread`]);

    expect(await c.confusionAct('p', id, 1, '明白了，还想再问一句')).toMatchObject({ code: 0 });
    expect(await c.confusionAct('t', id, 3, '请说')).toMatchObject({ code: 0 });
    expect(await c.confusionAct('t', id, 4)).toEqual({ code: 0, msg: '已上报至学校' });
    // School staff can reply here because the teacher's action 4 has just reported the case;
    // without a report they are refused, as the next test shows.
    expect(await c.confusionAct('s', id, 3, '学校教研组会补充讲解')).toMatchObject({ code: 0 });
    expect(await c.confusionAct('p', id, 2)).toEqual({ code: 0, msg: '已完成提问' });
    read = await c.readConfusion('h', id);
    expect(read.data.status).toBe(4);
    // The types tell who wrote a reply: 2 the answering teacher, 1 the asker, 4 the school.
    // Reporting and closing carry no text and add no entry, so four replies remain from six
    // successful actions.
    expect(read.replydata.map((r: { type: number }) => r.type)).toEqual([2, 1, 2, 4]);
    t.clock.advance(6000);
    expect(await c.confusionAct('t', id, 3, '补充')).toEqual({ code: 1, msg: '该学习困惑已完成' });
  });

  it('refuses the wrong people', async () => {
    const id = await c.confusion('p');
    // Nobody has taken the question over yet, so even a teacher is refused action 3: replying
    // belongs to the one who answers, not to the role.
    const refusals: [Who, number, string, string][] = [
      ['r', 5, '我也来答', '只有老师或班主任可以解答学习困惑'],
      ['s', 5, '学校来答', '只有老师或班主任可以解答学习困惑'],
      ['p', 5, '自问自答', '不能解答自己的学习困惑'],
      ['r', 1, '我也有这个问题', '只有提问者可以进行此操作'],
      ['t', 3, '回复', '只有解答老师可以进行此操作'],
    ];
    for (const [who, action, text, msg] of refusals) {
      expect(await c.confusionAct(who, id, action, text), `${who} ${action}`).toEqual({ code: 1, msg });
    }
    await c.confusionAct('h', id, 5, '我来');
    expect(await c.confusionAct('t', id, 5, '我也来')).toEqual({ code: 1, msg: '该学习困惑已有老师解答' });
    expect(await c.confusionAct('s', id, 3, '学校')).toEqual({ code: 1, msg: '只有解答老师可以进行此操作' });
    expect(await c.readConfusion('t', 999_999)).toEqual({ code: 1, msg: '学习困惑不存在' });
  });

  it('is answered by exactly one of the teachers pressing at once, each with a different answer', async () => {
    const id = await c.confusion('q');
    await warmConnections(t);
    const replies = await Promise.all(RACERS.map((who) => c.confusionAct(who, id, 5, `${who}的解答`)));
    // Replies come back in the order of RACERS, so the index links a reply to its sender. The
    // differing texts then prove that the stored answer is the winner's and that the losers left
    // nothing in the thread.
    const won = RACERS.filter((_, i) => replies[i].code === 0);
    expect(won).toHaveLength(1);
    const thread = (await c.readConfusion('q', id)).replydata as { content: string }[];
    expect(thread.map((r) => r.content)).toEqual([`${won[0]}的解答`]);
  });

  it('keeps the letter and confusion services apart', async () => {
    const letter = await c.letter('p');
    const confusion = await c.confusion('p');
    // The parent wrote both cases, so these refusals come from the kind of case and not from
    // missing access.
    expect(await c.readConfusion('p', letter)).toEqual({ code: 1, msg: '学习困惑不存在' });
    expect(await c.readLetter('p', confusion)).toEqual({ code: 1, msg: '求助信不存在' });
    expect(await c.confusionAct('t', letter, 5, '答')).toEqual({ code: 1, msg: '学习困惑不存在' });
    expect(await c.letterAct('t', confusion, 5)).toEqual({ code: 1, msg: '求助信不存在' });
  });
});
