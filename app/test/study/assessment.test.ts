/*
 * Covers the assessment panel inside a lesson and the separate list of a member's assessments,
 * both against a fake service. For the panel, the lesson and its questions are registered first,
 * then the study page opens and the 考核 tab is chosen. Submitting posts the chosen values, and an
 * accepted answer makes the panel fetch its data again, now as results. The iskaohe flag in that
 * data decides between the form and the results. The list takes its progress figures from the
 * reply and leads to lessons still to be done.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Kaohe from '@/pages/classroom/study/kaohe.vue';
import { fakeService } from '../support/service';
import { mountPage } from '../support/page';
import {
  confirmModal,
  lessonReply,
  modals,
  openPages,
  openStudy,
  settle,
  signIn,
  toast,
  type StudyPage,
} from './support';

const svc = fakeService();

/**
 * Options pair a visible text with a value. The submission carries the values, so choosing 甲一
 * sends A.
 */
const questions = ['一', '二', '三'].map((n) => ({
  question: '问题' + n,
  answer_str: [
    { text: '甲' + n, value: 'A' },
    { text: '乙' + n, value: 'B' },
  ],
}));
/**
 * Status 1 marks a right answer, 0 a wrong one, for which the member's own answer is shown as
 * well.
 */
const results = [
  { question: '问题一', status: 1, answer_true: '甲一', answer: '甲一' },
  { question: '问题二', status: 0, answer_true: '甲二', answer: '乙二' },
];

beforeEach(signIn);

/**
 * Both answers must be in place before the page opens. iskaohe 0 makes the panel show the form
 * instead of results.
 */
async function openQuestions(list = questions): Promise<StudyPage> {
  svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: lessonReply({ completion: 92 }) }));
  svc.ok('App.User_User.Kaohedata', list, { iskaohe: 0 });
  const p = await openStudy();
  await p.chooseTab('考核');
  return p;
}

async function pick(p: StudyPage, question: number, option: number): Promise<void> {
  // Fires change directly on the radio input. Both indexes start at 0, so pick(p, 2, 1) chooses
  // 乙三, value B.
  await p.wrapper.findAll('.assess__question')[question].findAll('input[type=radio]')[option].trigger('change');
}

const submit = async (p: StudyPage) => {
  await p.wrapper.find('.assess__submit').trigger('click');
  await settle(5);
};

describe('the assessment panel', () => {
  it('numbers the questions and offers their options', async () => {
    const p = await openQuestions();
    expect(p.wrapper.findAll('.assess__ask').map((a) => a.text())).toEqual(['1、问题一', '2、问题二', '3、问题三']);
    expect(
      p.wrapper
        .findAll('.assess__question')[1]
        .findAll('.assess__option')
        .map((o) => o.text()),
    ).toEqual(['甲二', '乙二']);
    expect(p.wrapper.find('.assess__submit').text()).toBe('提交答案');
  });

  it('with only the third question answered asks for all and sends nothing', async () => {
    const p = await openQuestions();
    // Answering just the last question is the telling case: a list filled at index 2 already has
    // length 3, so counting its length would miss the two gaps.
    await pick(p, 2, 1);
    await submit(p);
    expect(toast()).toEqual({ title: '请回答全部问题再提交', icon: 'none' });
    expect(svc.callsOf('App.User_User.Classroom_kaohe_post')).toHaveLength(0);
  });

  it('sends the chosen values in question order, shows the service text, then the results', async () => {
    const p = await openQuestions();
    svc.ok('App.User_User.Classroom_kaohe_post', '提交成功，共3题，答对1题');
    // Picked out of order and with a change of mind: question 2 gets A, question 1 gets B,
    // question 3 gets B, then question 1 changes to A. The result must be A,A,B by question, not
    // by time of picking.
    await pick(p, 1, 0);
    await pick(p, 0, 1);
    await pick(p, 2, 1);
    await pick(p, 0, 0);
    // Registered before submitting, because the panel asks for its data again afterwards and must
    // then find the results.
    svc.ok('App.User_User.Kaohedata', results, { iskaohe: 1 });
    await submit(p);
    expect(svc.callsOf('App.User_User.Classroom_kaohe_post').map((c) => c.query)).toEqual([
      {
        s: 'App.User_User.Classroom_kaohe_post',
        user_id: '7',
        token: 'tk7',
        id: '3',
        detailid: '7',
        answer: 'A,A,B',
        question: '',
      },
    ]);
    expect(modals()).toEqual([
      { title: '提示', content: '提交成功，共3题，答对1题', confirmText: '确定', showCancel: false },
    ]);
    await confirmModal();
    expect(p.wrapper.find('.assess__note').text()).toBe('您已完成本节课的考核');
    expect(p.wrapper.find('.assess__submit').exists()).toBe(false);
    // Each result has one verdict element, right or wrong; its first class tells which.
    const shown = p.wrapper
      .findAll('.assess__result')
      .map((r) => [r.find('.assess__ask').text(), r.find('.assess__right, .assess__wrong').classes()[0], r.text()]);
    expect(shown).toEqual([
      ['1、问题一', 'assess__right', '1、问题一回答正确；正确答案：甲一'],
      ['2、问题二', 'assess__wrong', '2、问题二回答错误；正确答案：甲二；您的回答是：乙二'],
    ]);
  });

  it('a second tap while the first submission is held sends nothing more; after its answer one may try again', async () => {
    const p = await openQuestions(questions.slice(0, 1));
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before anything uses
    // it, which the exclamation mark above promises to TypeScript.
    const held = new Promise<void>((r) => (release = r));
    svc.on('App.User_User.Classroom_kaohe_post', async () => {
      await held;
      return { ret: 200, data: { code: 1, msg: '请稍后再试', data: null } };
    });
    await pick(p, 0, 0);
    await submit(p);
    // The first call is still waiting on held, so this tap must be dropped.
    await submit(p);
    expect(svc.callsOf('App.User_User.Classroom_kaohe_post')).toHaveLength(1);
    release();
    await settle(5);
    expect(toast()).toEqual({ title: '请稍后再试', icon: 'none' });
    // held is resolved by now, so this call is answered straight away. It is sent without picking
    // again, which shows that the choice outlived the refusal.
    await submit(p);
    expect(svc.callsOf('App.User_User.Classroom_kaohe_post')).toHaveLength(2);
  });

  it('a refused submission shows the reason and keeps the questions and choices', async () => {
    const p = await openQuestions(questions.slice(0, 1));
    svc.ok('App.User_User.Classroom_kaohe_post', null, {}, 1, '您已提交过本节课的考核');
    await pick(p, 0, 1);
    await submit(p);
    expect(toast()).toEqual({ title: '您已提交过本节课的考核', icon: 'none' });
    expect(p.wrapper.find('.assess__note').text()).toBe('您已完成本节学习，回答以下问题');
    // Reads the live checked property, since the choice is state of the input and need not show as
    // an attribute.
    expect((p.wrapper.findAll('input[type=radio]')[1].element as HTMLInputElement).checked).toBe(true);
  });

  it('a lesson without questions says so and offers no button', async () => {
    const p = await openQuestions([]);
    // The opening note stays, and the second one explains why no questions follow.
    expect(p.wrapper.findAll('.assess__note').map((n) => n.text())).toEqual([
      '您已完成本节学习，回答以下问题',
      '该课程无考核内容',
    ]);
    expect(p.wrapper.find('.assess__submit').exists()).toBe(false);
  });

  it('a fetch the service refuses leaves the panel closed', async () => {
    svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: lessonReply({ completion: 92 }) }));
    // Registered here and not through openQuestions, which would answer with code 0. The refusal
    // text becomes the note in the panel.
    svc.ok('App.User_User.Kaohedata', [], { iskaohe: 0 }, 1, '请完成本课学习再考核');
    const p = await openStudy();
    await p.chooseTab('考核');
    expect(p.wrapper.find('.assess__note').text()).toBe('请完成本课学习再考核');
  });
});

describe('我的考核', () => {
  // kaohet 0 is a lesson still to be assessed, 1 a finished one. videoid and detailid together
  // make up the address of the lesson.
  const items = [
    {
      img_url: 'covers/c1.svg',
      videotitle: '如何与孩子沟通',
      title: '第一课 倾听',
      kaohet: 0,
      videoid: 3,
      detailid: 7,
    },
    { img_url: 'covers/c2.svg', videotitle: '情绪管理', title: '第二课', kaohet: 1, videoid: 4, detailid: 12 },
  ];

  it('shows the progress, the state of each lesson and leads to the ones still to do', async () => {
    svc.ok('App.User_User.Kaohelist', items, { allkaohe: 10, ykaohe: 3 });
    const p = await mountPage(Kaohe, '/pages/classroom/kaohe');
    await settle();
    expect(svc.callsOf('App.User_User.Kaohelist').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Kaohelist', user_id: '7', token: 'tk7', page: '1', jiaose: '1' },
    ]);
    // The figure is ykaohe/allkaohe from the reply, 3/10, and does not count the two cards shown.
    expect(p.wrapper.find('.kaohe__figure').text()).toBe('3/10');
    const cards = p.wrapper.findAll('.kaohe-card');
    expect(
      cards.map((c) => [
        c.find('img').attributes('src'),
        c.find('.kaohe-card__course').text(),
        c.find('.kaohe-card__lesson').text(),
        c.find('.kaohe-card__state').text(),
      ]),
    ).toEqual([
      ['/media/covers/c1.svg', '如何与孩子沟通', '第一课 倾听', '未考核去考核'],
      ['/media/covers/c2.svg', '情绪管理', '第二课', '已完成'],
    ]);
    expect(cards[1].find('.kaohe-card__go').exists()).toBe(false);
    // Tapping a finished card must not open a page; the stack stays as it was.
    await cards[1].trigger('click');
    expect(openPages()).toEqual(['/pages/classroom/kaohe']);
    await cards[0].find('.kaohe-card__go').trigger('click');
    // The first item has videoid 3 and detailid 7, which become id and detailid in the address.
    expect(openPages()).toEqual(['/pages/classroom/kaohe', '/pages/classroom/detail?id=3&detailid=7']);
  });

  it('an empty list shows the empty state and 0/0', async () => {
    svc.ok('App.User_User.Kaohelist', [], { allkaohe: 0, ykaohe: 0 });
    const p = await mountPage(Kaohe, '/pages/classroom/kaohe');
    await settle();
    expect(p.wrapper.find('.kaohe__figure').text()).toBe('0/0');
    expect(p.wrapper.find('.empty-state').text()).toBe('暂无数据~~');
  });

  it('appends the next page and its figures', async () => {
    svc.ok('App.User_User.Kaohelist', items.slice(0, 1), { allkaohe: 2, ykaohe: 0 });
    const p = await mountPage(Kaohe, '/pages/classroom/kaohe');
    await settle();
    // Swapped in once page 1 has been shown, so reaching the bottom brings the second item.
    svc.ok('App.User_User.Kaohelist', items.slice(1), { allkaohe: 2, ykaohe: 1 });
    await p.reachBottom();
    await settle(350);
    expect(p.wrapper.findAll('.kaohe-card')).toHaveLength(2);
    // The later reply overwrites the figures, 0/2 becoming 1/2, while its card is added to those
    // already there.
    expect(p.wrapper.find('.kaohe__figure').text()).toBe('1/2');
    expect(svc.callsOf('App.User_User.Kaohelist').map((c) => c.query.page)).toEqual(['1', '2']);
  });
});
