/*
 * Follows a lesson on the study page from the first request to the assessment prompt, with a fake
 * service and a controlled video element. Each test sets the lesson reply with serve() or its own
 * handler, opens the page, brings the player in with playerReady() and moves the position with
 * playTo(). Progress is measured against a reference position that starts at historytime and moves
 * with the reports; the distance from it decides between silence, a report and a warning. The
 * completion that comes back then drives the lesson status, the dot on the 考核 tab and the prompt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPageForTest } from '@/platform/router';
import { feedbackState } from '@/platform/feedback';
import { fakeService } from '../support/service';
import { confirmModal, lessonReply, modals, openPages, openStudy, settle, signIn, toast } from './support';

const svc = fakeService();
const serve = (extra: Record<string, unknown> = {}) =>
  svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: lessonReply(extra) }));
/**
 * Reports as [position, duration] in the order sent, turned into numbers because the query holds
 * strings.
 */
const reports = () =>
  svc.callsOf('App.User_User.Studytime').map((c) => [Number(c.query.studytime), Number(c.query.alltime)]);
const goAssess = { title: '提示', content: '您已完成本节学习，请去考核', confirmText: '确定', showCancel: false };

beforeEach(() => {
  signIn();
  // A default assessment, so that a lesson past 90 % gets an answer when the page fetches its
  // questions.
  svc.ok('App.User_User.Kaohedata', [{ question: '问', answer_str: [{ text: '甲', value: 'A' }] }], { iskaohe: 0 });
});

describe('opening a lesson', () => {
  it('asks for the course with detailid 0 and shows the lesson the service chose', async () => {
    // An empty content is set to reach the 暂无 text of the introduction.
    serve({ data: { ...lessonReply().data, content: '' } });
    const p = await openStudy();
    expect(svc.callsOf('App.User_User.Getvideo').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Getvideo', user_id: '7', token: 'tk7', id: '3', detailid: '0' },
    ]);
    expect(feedbackState.loading).toBeNull();
    expect(p.page.title).toBe('如何与孩子沟通');
    const rows = p.wrapper
      .findAll('.lesson')
      .map((r) => [
        r.find('.lesson__title').text(),
        r.find('.lesson__status').text(),
        r.classes('lesson--current'),
        r.classes('lesson--greyed'),
      ]);
    expect(rows).toEqual([
      ['第一课 倾听', '已学习51%', true, false],
      ['第二课 共情', '未学习', false, false],
      ['第三课 陪伴', '已完成', false, true],
    ]);
    expect(p.wrapper.find('.lessons__heading').text()).toBe('如何与孩子沟通');
    await p.chooseTab('简介');
    expect(p.wrapper.find('.study__intro').text()).toBe('暂无');
  });

  it('brings the player in 350 ms after ready, with poster and the title line, starting at the reported position', async () => {
    serve({ historytime: 61.5 });
    const p = await openStudy();
    expect(p.wrapper.find('.lv-video').exists()).toBe(false);
    expect(p.wrapper.find('.study__title').exists()).toBe(false);
    await p.playerReady();
    expect(p.video().getAttribute('src')).toBe('/media/videos/lesson-1.webm');
    expect(p.video().getAttribute('poster')).toBe('/media/videos/poster-1.jpg');
    expect(p.video().currentTime).toBe(61.5);
    expect(p.wrapper.find('.study__title').text()).toBe('如何与孩子沟通-第一课 倾听');
  });

  // The 400 ms wait outlasts the 350 ms delay, so the player is there without a source. The start
  // position must then be applied when the reply arrives, not only when the player is created.
  it('starts at the reported position also when the reply comes after the player', async () => {
    let answer: (v: unknown) => void = () => undefined;
    svc.on('App.User_User.Getvideo', () => new Promise((r) => (answer = r)));
    const p = await openStudy();
    await settle(400);
    expect(p.wrapper.find('.lv-video').exists()).toBe(true);
    expect(p.video().getAttribute('src')).toBeNull();
    answer({ ret: 200, data: lessonReply({ historytime: 33 }) });
    await p.playerReady();
    expect(p.video().currentTime).toBe(33);
  });

  // The loading sign has to go away on a refusal as well, or it would cover the page for good.
  it('a refused lesson shows the reason and fills nothing', async () => {
    svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: { code: 1, msg: '课时不属于该课程' } }));
    const p = await openStudy('/pages/classroom/detail?id=3&detailid=99');
    expect(toast()).toEqual({ title: '课时不属于该课程', icon: 'none' });
    expect(p.wrapper.findAll('.lesson')).toHaveLength(0);
    expect(feedbackState.loading).toBeNull();
  });

  it('a lesson row replaces the page by the same course and that lesson', async () => {
    serve();
    // A page underneath makes the difference visible: replacing leaves two entries, while pushing
    // would leave three.
    openPageForTest('/pages/classroom/index');
    const p = await openStudy();
    await p.wrapper.findAll('.lesson')[1].trigger('click');
    expect(openPages()).toEqual(['/pages/classroom/index', '/pages/classroom/detail?id=3&detailid=8']);
  });
});

describe('earning progress', () => {
  // The limit is strict. From 20, the positions 25 and 30 are 5 and exactly 10 ahead and stay
  // silent; 30.5 reports and becomes the reference. From there 40.5 is again exactly 10, and 40.51
  // is the first to report. The duration is rounded to two decimals, 88.456 to 88.46.
  it('reports each advance of more than 10 s and moves the reference when the report leaves', async () => {
    serve({ historytime: 20 });
    svc.ok('App.User_User.Studytime', 60);
    const p = await openStudy();
    await p.playerReady(88.456);
    for (const t of [25, 30, 30.5, 40.5, 40.51]) await p.playTo(t);
    expect(reports()).toEqual([
      [30.5, 88.46],
      [40.51, 88.46],
    ]);
    expect(svc.callsOf('App.User_User.Studytime')[0].query).toMatchObject({
      user_id: '7',
      token: 'tk7',
      id: '3',
      detailid: '7',
    });
    expect(p.wrapper.find('.lesson__status').text()).toBe('已学习60%');
  });

  // Being 14 s ahead is still an ordinary report, while 20 s ahead counts as skipping: nothing is
  // sent and the video pauses.
  it.each([
    [134, [[134, 100]], false],
    [140, [], true],
  ])('from 120 a drag to %s: reports %j, refused %s', async (to, sent, refused) => {
    serve({ historytime: 120 });
    svc.ok('App.User_User.Studytime', 60);
    const p = await openStudy();
    await p.playerReady();
    p.video().play();
    await p.playTo(to);
    expect(reports()).toEqual(sent);
    expect(p.video().paused).toBe(refused);
    expect(modals().length).toBe(refused ? 1 : 0);
  });

  it('a skip ahead pauses with one warning, and "确定" seeks back to the reported position', async () => {
    serve({ historytime: 120 });
    const p = await openStudy();
    await p.playerReady(300);
    p.video().play();
    await p.playTo(140);
    // The second event at the same place must not stack another warning on the first.
    await p.playTo(140);
    expect(modals()).toEqual([
      {
        title: '提示',
        content: '请不要快进，快进学习无效，请重继续完成学习，如无法播放请将进度条回退至上次学习时间:0:2:0',
        confirmText: '确定',
        showCancel: false,
      },
    ]);
    // Confirming moves back to 120, shown above as 0:2:0 without padding, but leaves the video
    // paused for the user to start.
    await confirmModal();
    expect(p.video().currentTime).toBe(120);
    expect(p.video().paused).toBe(true);
    expect(reports()).toEqual([]);
  });

  it('a stretch the service does not credit is told, played again from the credit, and reported from there', async () => {
    serve({ historytime: 10 });
    // The returned historytime is the position the service credits. When it equals the one sent,
    // the stretch counts in full; when it is lower, the page has to go back to it.
    svc.on('App.User_User.Studytime', (c) => {
      const at = Number(c.query.studytime);
      // a 14.5 s drag right after a report: the service credits 10 s of it
      if (at === 24.5) return { ret: 200, data: { code: 0, msg: '快进部分不计入学习进度', data: 41, historytime: 20 } };
      return { ret: 200, data: { code: 0, msg: '已记录', data: Math.floor((at * 100) / 48), historytime: at } };
    });
    const p = await openStudy();
    await p.playerReady(48);
    p.video().play();
    await p.playTo(24.5);
    expect(reports()).toEqual([[24.5, 48]]);
    expect(toast()).toEqual({ title: '快进部分不计入学习进度', icon: 'none' });
    expect(p.video().currentTime).toBe(20);
    expect(p.video().paused).toBe(false);
    expect(modals()).toEqual([]);
    // Counted from the credit of 20, the position 30 is exactly 10 ahead and 30.25 is past the
    // limit. Counted from the 24.5 that was sent, 30.25 would be only 5.75 ahead and no report
    // would leave.
    for (const t of [25, 30, 30.25]) await p.playTo(t);
    expect(reports()).toEqual([
      [24.5, 48],
      [30.25, 48],
    ]);
    // played again from the start, the stretch past the credit still reports
    for (const t of [0, 20, 40.5]) await p.playTo(t);
    expect(reports()).toEqual([
      [24.5, 48],
      [30.25, 48],
      [40.5, 48],
    ]);
    expect(p.wrapper.find('.lesson__status').text()).toBe('已学习84%');
  });

  it('playing earlier parts again never reports nor warns', async () => {
    serve({ historytime: 300 });
    svc.ok('App.User_User.Studytime', 70);
    const p = await openStudy();
    await p.playerReady(400);
    // The jump from 200 to 310 is no skip, because distance is taken from the reference of 300 and
    // not from the last position; 310 is exactly 10 ahead and so still silent.
    for (const t of [50, 200, 310]) await p.playTo(t);
    expect([reports(), modals()]).toEqual([[], []]);
    await p.playTo(310.2);
    expect(reports()).toEqual([[310.2, 400]]);
  });
});

describe('the assessment marks', () => {
  // Starting at 80 makes the report itself cross the limits: 90 fetches the questions and sets the
  // dot, and 97 adds the prompt.
  it.each([
    // [completion in the report, assessment fetched, prompt shown]
    [89, false, false],
    [90, true, false],
    [97, true, true],
  ])('a report of %s: fetch %s, prompt %s', async (c, fetched, prompted) => {
    serve({ historytime: 0, completion: 80 });
    svc.ok('App.User_User.Studytime', c);
    const p = await openStudy();
    await p.playerReady();
    expect(p.tab('考核').find('.study__dot').exists()).toBe(false);
    await p.playTo(11);
    expect(svc.callsOf('App.User_User.Kaohedata').length).toBe(fetched ? 1 : 0);
    expect(p.tab('考核').find('.study__dot').exists()).toBe(c >= 90);
    expect(modals()).toEqual(prompted ? [goAssess] : []);
    if (!prompted) return;
    await confirmModal();
    expect(p.tab('考核').attributes('aria-selected')).toBe('true');
    expect(p.wrapper.find('.assess__note').text()).toBe('您已完成本节学习，回答以下问题');
  });

  // Passing 90 already fetched the questions, and the later 98 neither fetches them again nor
  // prompts. The prompt needs one report that goes from below 90 straight to 97 or more.
  it('a lesson that passed 90 % while playing shows no prompt when it later passes 97 %', async () => {
    serve({ historytime: 0, completion: 80 });
    let c = 92;
    svc.on('App.User_User.Studytime', () => ({ ret: 200, data: { code: 0, msg: '', data: c } }));
    const p = await openStudy();
    await p.playerReady();
    await p.playTo(11);
    c = 98;
    await p.playTo(22);
    expect(svc.callsOf('App.User_User.Kaohedata')).toHaveLength(1);
    expect(modals()).toEqual([]);
  });

  // A finished assessment, iskaohe 1, holds back both the fetch and the prompt even at 98, and the
  // results come from the lesson reply instead. The dot depends on completion alone, so it shows
  // there too.
  it.each([
    // [completion, iskaohe, fetched, prompt, 考核 text]
    [98, 1, false, false, '您已完成本节课的考核'],
    [95, 0, true, false, '您已完成本节学习，回答以下问题'],
    [97, 0, true, true, '您已完成本节学习，回答以下问题'],
    [50, 0, false, false, '请完成本课学习再考核'],
  ])('loaded at %s with iskaohe %s: fetch %s, prompt %s', async (completion, iskaohe, fetched, prompted, text) => {
    const kaohe = [{ question: '问一', status: 1, answer_true: '甲', answer: '甲' }];
    serve({ completion, iskaohe, kaohe: iskaohe ? kaohe : [] });
    const p = await openStudy();
    expect(svc.callsOf('App.User_User.Kaohedata').length).toBe(fetched ? 1 : 0);
    expect(modals()).toEqual(prompted ? [goAssess] : []);
    expect(p.tab('考核').find('.study__dot').exists()).toBe(completion >= 90);
    await p.chooseTab('考核');
    expect(p.wrapper.find('.assess__studied').text()).toBe(`本节课程已学习:${completion}%`);
    expect(p.wrapper.find('.assess__note').text()).toBe(text);
    expect(p.wrapper.findAll('.assess__result')).toHaveLength(iskaohe ? 1 : 0);
  });
});
