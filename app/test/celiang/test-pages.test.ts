/*
 * Mounts the choice test page and the ranking test page against a faked service and checks what
 * they load, post, open and keep for a later visit. A test first scripts the replies with serve
 * and svc, then opens the page, feeds it answers through sendSteps or real taps, and lets settle
 * run out the timers and requests. The outcome is read back from the recorded calls, the dialogs
 * in feedbackState and the page stack. Signing in comes before the page is opened, because the
 * requests carry the user and token from storage.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import type { Component } from 'vue';
import Dt from '@/pages/celiang/dt.vue';
import Dt1 from '@/pages/celiang/dt1.vue';
import AnswerSheet from '@/components/AnswerSheet.vue';
import RankingSheet from '@/components/RankingSheet.vue';
import type { StepResult } from '@/components/answerSheet';
import { answerModal, feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { pressBack } from '@/platform/router';
import { fakeService } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';
import { radioQuestions, rankingQuestions } from '../components/fixtures';
import { login, openPages, settle, signIn } from './support';

const svc = fakeService();

/**
 * The type is the part that matters here: it ends up in the page title and decides which report
 * page opens after the post.
 */
const measurement = (type: string) => ({
  title: '测评' + type,
  type,
  textnote: '<p>简介</p>',
  textnote1: '<p>规则</p>',
});

/**
 * Call it before open, since the page asks for its questions while it loads. The reply is the same
 * for any id, so a visit with id=4 gets the questions that id=3 got.
 */
function serve(type: string, questions = radioQuestions(3)) {
  svc.ok('App.User_User.Getceliang', { data: questions, celiang: measurement(type) });
}

/**
 * By the time it returns, the questions have been handed to the sheet and an offer to resume, if
 * there is one, is already up, so tests can read modal() straight away.
 */
async function open(page: Component, url: string): Promise<MountedPage> {
  const p = await mountPage(page, url);
  await settle();
  return p;
}

/** the sheet's events, sent as the sheet would */
function sendSteps(
  p: MountedPage,
  sheet: Component,
  values: unknown[],
  ids = values.map((_, i) => 100 + i),
  ends = true,
): void {
  // Both sheets emit the same event with the same kind of payload, so the cast just gives
  // findComponent one concrete type. Emitting on the instance bypasses the sheet's own state: its
  // counter and chosen options stay as they were.
  const vm = p.wrapper.findComponent(sheet as typeof AnswerSheet).vm;
  values.forEach((value, i) => {
    // current_id is the index within this call, not the question's place in the test. A resubmit
    // of question 102 alone therefore goes out with current_id 0, and the page has to match the
    // answer by id.
    const step: StepResult = { id: ids[i], current_id: i, value, isEnd: ends && i === values.length - 1 };
    vm.$emit('confrim', step);
  });
}

const posted = () => svc.callsOf('App.User_User.Postceliang').map((c) => c.body as Record<string, unknown>);
/**
 * The answers travel as a JSON string inside the post body, hence the second parse. n picks the
 * post, 0 being the first; asking for a post that was not made throws and fails the test.
 */
const answers = (n = 0) => JSON.parse(String(posted()[n].data)) as { id: unknown; value: unknown }[];
/**
 * Undefined when no dialog is open, so a toMatchObject on it fails instead of passing by accident.
 */
const modal = () => feedbackState.modals[0] && { ...feedbackState.modals[0], resolve: undefined, id: undefined };

beforeEach(signIn);

describe('loading a test', () => {
  it.each([
    ['choice test', Dt, AnswerSheet, '/pages/celiang/dt?id=3'],
    ['ranking test', Dt1, RankingSheet, '/pages/celiang/dt1?id=3'],
  ])('%s: asks for the questions and hands them to its sheet', async (_name, page, sheet, url) => {
    serve('SCL90', radioQuestions(2));
    const p = await open(page, url);
    // The query turns user_id into the string '7', while the post body further down keeps it as
    // the number 7. The id is a string in both, as it comes from the page's url.
    expect(svc.callsOf('App.User_User.Getceliang').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Getceliang', user_id: '7', token: 'tk7', id: '3' },
    ]);
    expect(p.page.title).toBe('测评SCL90');
    const props = p.wrapper.findComponent(sheet as typeof AnswerSheet).props() as Record<string, unknown>;
    expect((props.questionList as unknown[]).length).toBe(2);
    expect(props.celiang).toMatchObject({ type: 'SCL90' });
  });

  it('keeps the start title while the questions do not come', async () => {
    // The request itself is answered, but with null data, a 1 and a message, which is how a
    // refusal by the service is scripted here.
    svc.ok('App.User_User.Getceliang', null, {}, 1, '测评不存在');
    const p = await open(Dt, '/pages/celiang/dt?id=9');
    expect(p.page.title).toBe('心理测评');
  });
});

describe('posting the answers', () => {
  // The measurement's type picks the report page, and the data of the reply, 55, becomes its id.
  it.each([
    ['SCL90', '/pages/celiang/report?id=55'],
    ['自信心量表', '/pages/celiang/report2?id=55'],
  ])('%s: one post, then the dialog and the report together', async (type, report) => {
    serve(type);
    svc.ok('App.User_User.Postceliang', 55);
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    // Option ids are built from the question id: question 100 has 1001 to 1003 and question 101
    // has 1011 to 1013, so 1012 is the second option of the second question.
    sendSteps(p, AnswerSheet, [1001, 1012, 1023]);
    await settle();
    expect(posted()).toEqual([
      {
        user_id: 7,
        token: 'tk7',
        id: '3',
        data: '[{"id":100,"value":1001},{"id":101,"value":1012},{"id":102,"value":1023}]',
      },
    ]);
    expect(modal()).toMatchObject({ title: '提示', content: '测量报告已生成', showCancel: false, confirmText: '确定' });
    expect(openPages()).toEqual(['/pages/celiang/dt?id=3', report]);
    // the dialog lies over the report page, the one on screen
    expect(feedbackState.modals[0]?.owner?.path).toBe(report.split('?')[0]);
  });

  it('the ranking test sends degree lists and opens the talent report', async () => {
    serve('天赋学习', rankingQuestions(2));
    svc.ok('App.User_User.Postceliang', '8');
    const p = await open(Dt1, '/pages/celiang/dt1?id=4');
    sendSteps(
      p,
      RankingSheet,
      [
        [2, 4, 1, 3],
        [1, 2, 3, 4],
      ],
      [200, 201],
    );
    await settle();
    expect(answers()).toEqual([
      { id: 200, value: [2, 4, 1, 3] },
      { id: 201, value: [1, 2, 3, 4] },
    ]);
    expect(openPages()).toEqual(['/pages/celiang/dt1?id=4', '/pages/celiang/report1?id=8']);
  });

  // The sheet's events go past the three questions served, and the page takes them as they come:
  // 95 steps carry ids 100 to 194, of which 100 to 189 are posted. Both rows serve the same type,
  // so the limit depends on the page and not on the measurement.
  it.each([
    ['choice test', Dt, AnswerSheet, 95, 90],
    ['ranking test', Dt1, RankingSheet, 12, 10],
  ])('%s: of %i answers only the first %i are sent', async (_name, page, sheet, n, cap) => {
    serve('SCL90');
    svc.ok('App.User_User.Postceliang', 1);
    const p = await open(page, '/pages/celiang/x?id=1'.replace('x', page === Dt ? 'dt' : 'dt1'));
    sendSteps(
      p,
      sheet,
      Array.from({ length: n }, (_, i) => i),
    );
    await settle();
    expect(answers().map((a) => a.id)).toEqual(Array.from({ length: cap }, (_, i) => 100 + i));
  });

  // The page must keep its answers after a refusal and replace by id. The second submit brings one
  // step, yet its post has three entries, with 1021 in place of 1023 and no second entry for 102.
  it('a refused post shows the message, stays, and a new submit sends each question once', async () => {
    serve('SCL90');
    svc.ok('App.User_User.Postceliang', null, {}, 1, '请完成全部题目');
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    sendSteps(p, AnswerSheet, [1001, 1012, 1023]);
    await settle();
    expect(modal()).toMatchObject({ title: '提示', content: '请完成全部题目', showCancel: false });
    expect(openPages()).toEqual(['/pages/celiang/dt?id=3']);
    // the last answer changed before submitting again
    sendSteps(p, AnswerSheet, [1021], [102]);
    await settle();
    expect(posted()).toHaveLength(2);
    expect(answers(1)).toEqual([
      { id: 100, value: 1001 },
      { id: 101, value: 1012 },
      { id: 102, value: 1021 },
    ]);
  });

  it('posts nothing more while a post runs or after it succeeded', async () => {
    serve('SCL90');
    // Does nothing until the post reaches the handler, which swaps in the function that answers
    // it. That is why a settle has to run between the submit and release().
    let release: () => void = () => undefined;
    svc.on(
      'App.User_User.Postceliang',
      () => new Promise((r) => (release = () => r({ ret: 200, data: { code: 0, msg: '', data: 9 } }))),
    );
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    sendSteps(p, AnswerSheet, [1001, 1012, 1023]);
    await settle();
    // Sent while the first post is still waiting for its reply; the same step is sent again below,
    // after the reply has opened the report. Neither may add a post.
    sendSteps(p, AnswerSheet, [1023], [102]);
    await settle();
    release();
    await settle();
    sendSteps(p, AnswerSheet, [1023], [102]);
    await settle();
    expect(posted()).toHaveLength(1);
    expect(openPages()).toEqual(['/pages/celiang/dt?id=3', '/pages/celiang/report?id=9']);
  });

  it('a post answered after the page was closed opens nothing', async () => {
    serve('SCL90');
    let release: () => void = () => undefined;
    svc.on(
      'App.User_User.Postceliang',
      () => new Promise((r) => (release = () => r({ ret: 200, data: { code: 0, msg: '', data: 9 } }))),
    );
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    sendSteps(p, AnswerSheet, [1001, 1012, 1023]);
    await settle();
    // The page goes away while its post is still pending, so the reply arrives with nobody to show
    // it to. Neither the dialog nor the report may appear over whatever page is then on screen.
    await p.unload();
    release();
    await settle();
    expect(feedbackState.modals).toHaveLength(0);
    expect(openPages()).not.toContain('/pages/celiang/report?id=9');
  });

  it('the sheet on the page: answering by taps reaches the service', async () => {
    serve('SCL90', radioQuestions(2));
    svc.ok('App.User_User.Postceliang', 3);
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    await p.wrapper.find('.sheet__next').trigger('click');
    expect(feedbackState.toast?.title).toBe('请先作答哦~');
    await p.wrapper.findAll('.answer-option')[1].trigger('click');
    await p.wrapper.find('.sheet__next').trigger('click');
    // Outlasts the 300 ms the sheet takes to slide to the next question. Timers are real in these
    // tests, and a press during the slide would be ignored.
    await settle(320);
    await p.wrapper.findAll('.answer-option')[2].trigger('click');
    await p.wrapper.find('.sheet__next').trigger('click');
    await settle();
    expect(answers()).toEqual([
      { id: 100, value: 1002 },
      { id: 101, value: 1013 },
    ]);
  });
});

describe('an unfinished test', () => {
  const counter = (p: MountedPage) => p.wrapper.find('.sheet__counter').text();
  const resumeModal = {
    title: '提示',
    content: '上次的测评已答2/3题，是否继续作答？',
    confirmText: '继续作答',
    cancelText: '重新开始',
    showCancel: true,
  };

  /** answers two of the three questions, then leaves the page */
  async function leaveHalfway(url = '/pages/celiang/dt?id=3'): Promise<void> {
    const p = await open(Dt, url);
    // With ends false no step is marked as the last, so nothing is posted and the two answers are
    // what the next visit finds.
    sendSteps(p, AnswerSheet, [1001, 1012], [100, 101], false);
    await p.unload();
  }

  it('offers to go on from the answers given, on the next visit, and posts them with the rest', async () => {
    serve('SCL90');
    svc.ok('App.User_User.Postceliang', 55);
    await leaveHalfway();
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    expect(modal()).toMatchObject(resumeModal);
    answerModal(true);
    await settle();
    // Going on leads to the first question without an answer: two of three are answered, so the
    // sheet stands at the third and its button already reads submit.
    expect(counter(p)).toBe('3/3');
    expect(p.wrapper.find('.sheet__label').text()).toBe('提  交');
    sendSteps(p, AnswerSheet, [1023], [102]);
    await settle();
    expect(answers()).toEqual([
      { id: 100, value: 1001 },
      { id: 101, value: 1012 },
      { id: 102, value: 1023 },
    ]);
    // posted: the next visit starts afresh, without asking
    await p.unload();
    // Clears the dialog that announced the report, so that the count below covers just what the
    // new visit opens.
    feedbackState.modals.splice(0);
    const again = await open(Dt, '/pages/celiang/dt?id=3');
    expect([feedbackState.modals.length, counter(again)]).toEqual([0, '1/3']);
  });

  it('"重新开始" starts at the first question and forgets the answers kept', async () => {
    serve('SCL90');
    svc.ok('App.User_User.Postceliang', 55);
    await leaveHalfway();
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    answerModal(false);
    await settle();
    expect(counter(p)).toBe('1/3');
    // These values differ from the kept 1001 and 1012, so an answer left over from the earlier
    // visit would show in the post.
    sendSteps(p, AnswerSheet, [1003, 1014, 1025]);
    await settle();
    expect(answers().map((a) => a.value)).toEqual([1003, 1014, 1025]);
  });

  it('the back key over the offer closes it and goes on from the answers kept, on the same page', async () => {
    serve('SCL90');
    await leaveHalfway();
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    expect(modal()).toMatchObject(resumeModal);
    // The dialog takes the back key, so the page stays open. It counts as going on, not as the
    // cancel button, which would have dropped the answers and shown 1/3.
    pressBack();
    await settle();
    expect([feedbackState.modals.length, counter(p), p.page.unloaded]).toEqual([0, '3/3', false]);
  });

  it('keeps the answers through a refused post, and a reload offers them again', async () => {
    serve('SCL90');
    svc.ok('App.User_User.Postceliang', null, {}, 1, '服务繁忙');
    const p = await open(Dt, '/pages/celiang/dt?id=3');
    sendSteps(p, AnswerSheet, [1001, 1012, 1023]);
    await settle();
    await p.unload();
    // modal() reads the first dialog, so the refusal message has to go before the offer can be
    // checked.
    feedbackState.modals.splice(0);
    const again = await open(Dt, '/pages/celiang/dt?id=3');
    expect(modal()).toMatchObject({ content: '上次的测评已答3/3题，是否继续作答？' });
    answerModal(true);
    await settle();
    // No question is left without an answer here, so the sheet resumes at the last one, ready to
    // submit again.
    expect(counter(again)).toBe('3/3');
  });

  // Kept answers belong to one user and one measurement together. The first row changes the id in
  // the url, the second the user in storage, and either is enough for a fresh start at 1/3.
  it.each([
    ['another measurement', () => undefined, '/pages/celiang/dt?id=4'],
    [
      'another user on the same device',
      () => setStorageSync('token', { ...login, user_id: 8 }),
      '/pages/celiang/dt?id=3',
    ],
  ])('is not offered for %s', async (_label, change, url) => {
    serve('SCL90');
    await leaveHalfway();
    change();
    const p = await open(Dt, url);
    expect([feedbackState.modals.length, counter(p)]).toEqual([0, '1/3']);
  });

  it('of a ranking test resumes at its first question without degrees', async () => {
    serve('天赋学习', rankingQuestions(3));
    const first = await open(Dt1, '/pages/celiang/dt1?id=4');
    sendSteps(first, RankingSheet, [[2, 4, 1, 3]], [200], false);
    await first.unload();
    const p = await open(Dt1, '/pages/celiang/dt1?id=4');
    expect(modal()).toMatchObject({ content: '上次的测评已答1/3题，是否继续作答？' });
    answerModal(true);
    await settle();
    // One list of degrees is kept, for question 200, so the first question without any is the
    // second of three.
    expect(counter(p)).toBe('2/3');
  });
});
