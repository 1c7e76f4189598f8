/*
 * Mounts the detail pages of a help letter and of a learning confusion against a fake service, and
 * checks which facts, replies and controls a reader gets for a given status and handler. A test
 * signs a viewer in, sets the service's answer, opens the page, then reads the DOM and the
 * recorded calls. An answer set later replaces the earlier one of the same name, which is how a
 * test prepares the reload that follows an action. Delays are stepped by hand on faked timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LetterDetail from '@/pages/qiuzhu/detail.vue';
import ConfusionDetail from '@/pages/kunhuo/detail.vue';
import { previewState } from '@/platform/media';
import { fakeService } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';
import { confusionRecord, held, letterRecord, openPages, people, reply, signInAs, toast, wait } from './support';

const svc = fakeService();

const LETTER = 'App.User_User.Qiuzhudata';
const LETTER_POST = 'App.User_User.Qiuzhudata_post';
const LETTER_THREAD = 'App.User_User.Qiuzhudata_replydata';
const CONFUSION = 'App.User_User.kunhuo';
const CONFUSION_POST = 'App.User_User.Kunhuo_post';

// Only the two timeout functions are faked. Promises stay real, so the service's answers can still
// settle while a delay stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Sets the answer of the letter query: a record with the first page of its thread, or for null
 * neither of them, which the tests pair with a non-zero code and a refusal message.
 */
function serveLetter(record: Record<string, unknown> | null, thread: unknown[] = [], code = 0, msg = '获取成功') {
  svc.ok(LETTER, record ?? undefined, record ? { replydata: thread } : {}, code, msg);
}

/**
 * Lets the first load finish before handing the page back, so the service's answer has to be set
 * before this call.
 */
async function openLetter(id = 9): Promise<MountedPage> {
  const p = await mountPage(LetterDetail, `/pages/qiuzhu/detail?id=${id}`);
  await wait();
  return p;
}

const buttons = (p: MountedPage) => p.wrapper.findAll('.case-actions__btn').map((b) => b.text());
const box = (p: MountedPage) => p.wrapper.find('textarea.case-actions__box');
/**
 * Matches the exact label and throws with the labels that are there, so a renamed or hidden button
 * fails with a readable message instead of an error on undefined.
 */
const button = (p: MountedPage, label: string) => {
  const found = p.wrapper.findAll('.case-actions__btn').find((b) => b.text() === label);
  if (!found) throw new Error(`no button ${label}: ${buttons(p).join(',')}`);
  return found;
};
/**
 * All whitespace goes, so a row compares as label and value in one string, whatever line breaks
 * the template puts between them.
 */
const infoRows = (p: MountedPage) =>
  p.wrapper.findAll('.case-info__row, .case-info__block').map((r) => r.text().replace(/\s+/g, ''));
/** each reply as its parts: tag, writer, time, text */
const thread = (p: MountedPage) =>
  p.wrapper.findAll('.case-reply').map((r) =>
    r
      .findAll('span')
      .map((s) => s.text())
      .join('|'),
  );
/**
 * The bodies in the order they were sent. The letter's endpoint is the default; the confusion
 * tests pass their own.
 */
const posts = (name = LETTER_POST) => svc.callsOf(name).map((c) => c.body);

describe('a help letter as its author reads it', () => {
  beforeEach(() => signInAs(people.author));

  it('shows the letter, its thread and the author’s controls', async () => {
    // The third argument tells the kinds of writer apart: 2 reads 老师, 4 reads 学校, and 7, which has
    // no tag of its own, falls back to 某人 without a name. The viewer's own reply reads 我, also
    // without a name.
    serveLetter(letterRecord(), [
      reply(1, people.author, 1, '补充一下情况'),
      reply(2, people.handler, 2, '您好'),
      reply(3, 50, 4, '学校已收到'),
      reply(4, 51, 7, '另一种身份'),
    ]);
    const p = await openLetter();
    // The id is taken from the page's address and so travels as the string '9'; the user id is
    // sent as a string as well.
    expect(svc.callsOf(LETTER).map((c) => c.query)).toEqual([{ s: LETTER, user_id: '12', token: 'tk12', id: '9' }]);
    expect(infoRows(p)).toEqual([
      '求助类型：情绪类',
      '提问者：王丽',
      '孩子性别：男',
      '年级：小学-三年级',
      '是否接受过心理治疗：否',
      '问题内容：孩子一写作业就发脾气',
      '解答老师：暂无',
    ]);
    expect(box(p).attributes('placeholder')).toBe('请输入内容');
    expect(buttons(p)).toEqual(['提交回复', '完成提问']);
    expect(thread(p)).toEqual([
      '我|[2025-03-01 11:01]：|补充一下情况',
      '老师|李明|[2025-03-01 11:02]：|您好',
      '学校|刘芳|[2025-03-01 11:03]：|学校已收到',
      '某人|[2025-03-01 11:04]：|另一种身份',
    ]);
    expect(p.wrapper.find('.case-reply__me').exists()).toBe(true);
  });

  it.each([
    [0, '否'],
    [1, '有'],
  ])('measurement history stored as %s reads %s, and a handler is named', async (stored, shown) => {
    // A stored 0 is a real answer and reads 否, so the page must not treat it as a missing value.
    serveLetter(letterRecord({ psychotherapy: stored, specialistuid: 30, specialistname: '李明', status: 1 }));
    const p = await openLetter();
    expect(infoRows(p)).toContain(`是否接受过心理治疗：${shown}`);
    expect(infoRows(p)).toContain('解答老师：李明');
  });

  it('a finished letter shows "已完成" and no box or button', async () => {
    // Status 4 closes the letter even for its author, who has a box and two buttons while it is
    // open.
    serveLetter(letterRecord({ status: 4, specialistuid: 30, specialistname: '李明' }));
    const p = await openLetter();
    expect(p.wrapper.find('.case-actions__done').text()).toBe('已完成');
    expect(box(p).exists()).toBe(false);
    expect(buttons(p)).toEqual([]);
  });

  it('the picture opens full screen; the panel folds and stays folded over a reload', async () => {
    serveLetter(letterRecord({ img_str: '/api/uploads/abc.png' }));
    const p = await openLetter();
    // The picture's row takes index 6, which belongs to 解答老师 in a letter without a picture. An
    // image has no text, so only the label is left.
    expect(infoRows(p)[6]).toBe('图片：');
    await p.wrapper.find('.case-info__thumb').trigger('click');
    expect(previewState).toMatchObject({ open: true, urls: ['/api/uploads/abc.png'], index: 0 });

    await p.wrapper.find('.case-toggle__btn').trigger('click');
    expect(p.wrapper.find('.case-info').exists()).toBe(false);
    expect(p.wrapper.find('.case-toggle__btn').text()).toBe('展开详情');
    // Showing the page again queries the letter a second time. The fold has to be kept apart from
    // the loaded record, or the new answer would open the panel again.
    await p.show();
    await wait();
    expect(svc.callsOf(LETTER)).toHaveLength(2);
    expect(p.wrapper.find('.case-info').exists()).toBe(false);
    await p.wrapper.find('.case-toggle__btn').trigger('click');
    expect(p.wrapper.find('.case-toggle__btn').text()).toBe('隐藏详情');
  });
});

describe('a help letter as others read it', () => {
  // The controls follow from the viewer and the handler together. Without a handler a teacher may
  // take the letter over but gets no box yet; the handler gets the box and two buttons; another
  // reader gets neither. One row holds the handler as '30' and one as 30, so the comparison must
  // not depend on the type.
  it.each([
    ['a teacher, on a letter without handler', people.other, {}, ['处理该求助信'], false],
    ['its handler', people.handler, { status: 1, specialistuid: 30 }, ['提交回复', '上报至学校'], true],
    [
      'its handler, once reported',
      people.handler,
      { status: 3, specialistuid: '30' },
      ['提交回复', '上报至学校'],
      true,
    ],
    ['another reader of a handled letter', people.other, { status: 3, specialistuid: 30 }, [], false],
  ])('%s', async (_name, viewer, over, expected, withBox) => {
    signInAs(viewer);
    serveLetter(letterRecord(over));
    const p = await openLetter();
    expect(buttons(p)).toEqual(expected);
    expect(box(p).exists()).toBe(withBox);
    expect(p.wrapper.find('.case-info').exists()).toBe(true);
  });

  // The non-zero code decides, not the lack of data: the last row carries a record and a reply,
  // and still none of it may be drawn. An empty message is replaced by 获取数据失败.
  it.each([
    ['a stranger’s letter', null, '您无权查看该求助信'],
    ['a letter that is not there', null, '求助信不存在'],
    ['a refusal without its message', null, ''],
    ['a refusal that carries a record all the same', letterRecord(), '您无权查看该求助信'],
  ])('%s shows the refusal and no panel', async (_name, data, msg) => {
    signInAs(people.other);
    svc.ok(LETTER, data ?? undefined, data ? { replydata: [reply(1, people.author, 1, '私信')] } : {}, 1, msg);
    const p = await openLetter();
    expect(p.wrapper.find('.case__refusal').text()).toBe(msg || '获取数据失败');
    expect(p.wrapper.find('.case-info').exists()).toBe(false);
    expect(p.wrapper.find('.case-actions').exists()).toBe(false);
    expect(p.wrapper.find('.case-thread').exists()).toBe(false);
  });

  it('a take-over lost to another teacher: its message stays, and the letter leaves the page with its controls', async () => {
    signInAs(people.other);
    serveLetter(letterRecord(), [reply(1, people.author, 1, '补充')]);
    const p = await openLetter();
    // Both answers must be in place before the tap, because the refused post is followed by a
    // reload that is refused too. The toast keeps the message of the post while the page body
    // shows that of the reload.
    svc.ok(LETTER_POST, undefined, {}, 1, '该求助信已有老师处理');
    serveLetter(null, [], 1, '您无权查看该求助信');
    await button(p, '处理该求助信').trigger('click');
    await wait();
    // Taking over is sent as type 5. On a letter it carries no text, while on a confusion the same
    // type carries the answer.
    expect(posts()).toEqual([{ user_id: '44', token: 'tk44', id: '9', type: 5, content: '' }]);
    expect(toast()).toEqual({ title: '该求助信已有老师处理', icon: 'none' });
    expect(p.wrapper.find('.case__refusal').text()).toBe('您无权查看该求助信');
    expect(buttons(p)).toEqual([]);
    expect(thread(p)).toEqual([]);
  });

  it('a take-over that wins turns into the handler’s controls', async () => {
    signInAs(people.handler);
    serveLetter(letterRecord());
    const p = await openLetter();
    svc.ok(LETTER_POST, undefined, {}, 0, '已接手该求助信，请及时回复家长');
    // Set only after the page has opened, so the reload is what reads it. The post's answer holds
    // just a code and a message; the new controls and the teacher's name come from this record,
    // whose handler 30 is now the viewer.
    serveLetter(letterRecord({ status: 1, specialistuid: 30, specialistname: '李明' }));
    await button(p, '处理该求助信').trigger('click');
    await wait();
    expect(toast()).toEqual({ title: '已接手该求助信，请及时回复家长', icon: 'none' });
    expect(buttons(p)).toEqual(['提交回复', '上报至学校']);
    expect(infoRows(p)).toContain('解答老师：李明');
  });
});

describe('actions on a letter', () => {
  beforeEach(() => {
    signInAs(people.author);
    serveLetter(letterRecord({ status: 2, specialistuid: 30, specialistname: '李明' }));
  });

  it('an empty box stops a reply with "请填写回复内容"; the other actions go without text or question', async () => {
    const p = await openLetter();
    await button(p, '提交回复').trigger('click');
    await wait();
    expect(toast()).toEqual({ title: '请填写回复内容', icon: 'error' });
    expect(posts()).toEqual([]);
    svc.ok(LETTER_POST, undefined, {}, 0, '已完成提问');
    // Only a reply needs text. Finishing goes out at once as type 2 with empty content, and the
    // letter is then queried a second time.
    await button(p, '完成提问').trigger('click');
    await wait();
    expect(posts()).toEqual([{ user_id: '12', token: 'tk12', id: '9', type: 2, content: '' }]);
    expect(svc.callsOf(LETTER)).toHaveLength(2);
  });

  // A code of 1 is still an answer from the service, so both rows show its message and reload.
  // Only code 0 may empty the box; after a refusal the writer would otherwise lose the text.
  it.each([
    ['stored', 0, '回复成功', ''],
    ['refused', 1, '该求助信已完成', '谢谢老师'],
  ])(
    'a %s reply shows the message and reloads; the box keeps the text unless it was stored',
    async (_n, code, msg, after) => {
      const p = await openLetter();
      await box(p).setValue('谢谢老师');
      svc.ok(LETTER_POST, undefined, {}, code, msg);
      await button(p, '提交回复').trigger('click');
      await wait();
      expect(posts()).toEqual([{ user_id: '12', token: 'tk12', id: '9', type: 1, content: '谢谢老师' }]);
      expect(svc.callsOf(LETTER_POST)[0].method).toBe('POST');
      expect(toast()).toEqual({ title: msg, icon: 'none' });
      expect(svc.callsOf(LETTER)).toHaveLength(2);
      expect((box(p).element as HTMLTextAreaElement).value).toBe(after);
    },
  );

  it('a second tap while a reply is out sends nothing; the next tap after the answer does', async () => {
    const p = await openLetter();
    // The answer is held back until release, so the next taps meet a request that is still out.
    // The guard is shared by the actions: the tap on 完成提问 is dropped as well, and one post is
    // recorded.
    const first = held<Record<string, unknown>>();
    svc.on(LETTER_POST, () => first.reply);
    await box(p).setValue('收到');
    await button(p, '提交回复').trigger('click');
    await button(p, '提交回复').trigger('click');
    await button(p, '完成提问').trigger('click');
    await wait();
    expect(posts()).toHaveLength(1);
    // A refusal has to lift the guard too, or no later tap would send anything. As code 1 leaves
    // the text in the box, the next tap sends the same 收到 again.
    first.release({ ret: 200, data: { code: 1, msg: '网络繁忙' } });
    await wait();
    svc.ok(LETTER_POST, undefined, {}, 0, '回复成功');
    await button(p, '提交回复').trigger('click');
    await wait();
    expect(posts().map((b) => (b as { content: string }).content)).toEqual(['收到', '收到']);
  });

  it('a reply that the service did not handle keeps the page as it was, without a reload', async () => {
    const p = await openLetter();
    await box(p).setValue('还在吗');
    // Here ret itself is 500, unlike a refusal, which has ret 200 with a code of 1 inside. The
    // page then makes no second query and keeps its text and buttons; the empty message gives way
    // to the general one.
    svc.on(LETTER_POST, () => ({ ret: 500, data: { code: 500, msg: '' } }));
    await button(p, '提交回复').trigger('click');
    await wait();
    expect(toast()).toEqual({ title: '获取数据失败', icon: 'none' });
    expect(svc.callsOf(LETTER)).toHaveLength(1);
    expect((box(p).element as HTMLTextAreaElement).value).toBe('还在吗');
    expect(buttons(p)).toEqual(['提交回复', '完成提问']);
  });
});

describe('the thread past its first page', () => {
  it('asks page 2 300 ms after the bottom, appends it, and ends on an empty page without asking again', async () => {
    signInAs(people.author);
    serveLetter(letterRecord(), [reply(1, people.handler, 2, '第一页')]);
    const p = await openLetter();
    // The first page comes with the letter itself, so this query starts at page 2. Only page 2
    // holds a reply; the empty page 3 is what marks the end.
    svc.on(LETTER_THREAD, ({ query }) => ({
      ret: 200,
      data: { code: 0, msg: '', data: query.page === '2' ? [reply(11, people.handler, 2, '第二页')] : [] },
    }));
    const line = () => p.wrapper.find('.load-more');
    await p.reachBottom();
    // The loading line shows at once, but the request waits: none has gone out after 299 ms, and
    // page 2 is asked at 300.
    expect(line().text()).toBe('加载中...');
    await wait(299);
    expect(svc.callsOf(LETTER_THREAD)).toEqual([]);
    await wait(1);
    expect(svc.callsOf(LETTER_THREAD).map((c) => c.query.page)).toEqual(['2']);
    expect(thread(p)).toHaveLength(2);
    expect(line().text()).toBe('加载更多!');
    await p.reachBottom();
    await wait(300);
    expect(line().text()).toBe('没有更多数据了!');
    // With the end reached, another arrival at the bottom must send nothing, so the pages asked
    // stay 2 and 3.
    await p.reachBottom();
    await wait(300);
    expect(svc.callsOf(LETTER_THREAD).map((c) => c.query.page)).toEqual(['2', '3']);
    expect(line().text()).toBe('没有更多数据了!');

    // a reload starts the thread over at page 2
    await p.pullDown();
    await wait();
    // Only the first page's reply is left. The end mark has to be cleared along with the page
    // number, or the next arrival at the bottom would send no request at all.
    expect(thread(p)).toHaveLength(1);
    await p.reachBottom();
    await wait(300);
    expect(svc.callsOf(LETTER_THREAD).map((c) => c.query.page)).toEqual(['2', '3', '2']);
  });
});

describe('a learning confusion', () => {
  // The lesson comes beside the record, in video_detail. In the address of the study page videoid
  // becomes id and the lesson's own id becomes detailid, so 3 and 7 give id=3&detailid=7. The
  // panel shows title, not course_title.
  function serveConfusion(over: Record<string, unknown> = {}) {
    svc.ok(CONFUSION, confusionRecord(over), {
      replydata: [],
      video_detail: { id: 7, title: '先共情，再引导', videoid: 3, course_title: '如何与孩子沟通' },
    });
  }

  async function openConfusion(): Promise<MountedPage> {
    const p = await mountPage(ConfusionDetail, '/pages/kunhuo/detail?id=21');
    await wait();
    return p;
  }

  it('shows its lesson and position; the lesson title opens the study page at that lesson', async () => {
    signInAs(people.other);
    serveConfusion();
    const p = await openConfusion();
    expect(infoRows(p)).toEqual([
      '提问者：王丽',
      '课程：先共情，再引导',
      '定位时间：0:41',
      '问题内容：孩子哭得停不下来时该说什么？',
      '解答老师：暂无',
    ]);
    await p.wrapper.find('.case-info__lesson').trigger('click');
    expect(openPages().at(-1)).toBe('/pages/classroom/detail?id=3&detailid=7');
  });

  it('"我来解答" needs an answer, and sends it with the take-over', async () => {
    signInAs(people.handler);
    serveConfusion();
    const p = await openConfusion();
    // A confusion is taken over by answering it, so the box is there from the start and its text
    // is required, whereas a letter is taken over with empty content.
    expect(buttons(p)).toEqual(['我来解答']);
    await button(p, '我来解答').trigger('click');
    await wait();
    expect(toast()).toEqual({ title: '请填写回复内容', icon: 'error' });
    expect(posts(CONFUSION_POST)).toEqual([]);
    await box(p).setValue('先接住情绪');
    svc.ok(CONFUSION_POST, undefined, {}, 0, '解答成功');
    // Prepares the reload after the answer: with handler 30 in the record, the single button gives
    // way to the handler's two.
    serveConfusion({ status: 1, specialistuid: 30, specialistname: '李明' });
    await button(p, '我来解答').trigger('click');
    await wait();
    expect(posts(CONFUSION_POST)).toEqual([{ user_id: '30', token: 'tk30', id: '21', type: 5, content: '先接住情绪' }]);
    expect(toast()).toEqual({ title: '解答成功', icon: 'none' });
    expect(buttons(p)).toEqual(['提交回复', '上报至学校']);
    expect(infoRows(p)).toContain('解答老师：李明');
  });

  it('a reader who neither asked nor handles it sees the box but no button', async () => {
    signInAs(people.other);
    serveConfusion({ status: 1, specialistuid: 30, specialistname: '李明' });
    const p = await openConfusion();
    // This differs from the letter page, where such a reader gets neither, so a visible box does
    // not mean that the viewer may reply.
    expect(box(p).exists()).toBe(true);
    expect(buttons(p)).toEqual([]);
  });
});
