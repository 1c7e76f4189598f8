/*
 * Plays two cases through real browser pages, a help letter and a question about a lesson, from
 * the asking to the answer and, for the letter, the closing. Parent and teacher each keep their
 * own page open and act on the same case in turn, so a step on one page is checked on the other
 * after it has been opened or polled again. Playwright locators are resolved at each use, which
 * lets one handle such as `mine` or `seen` serve across reloads and navigation. The order is
 * strict: each expectation rests on the status, buttons and replies left by the steps before it.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import {
  caseCard,
  caseOn,
  casePages as at,
  fillLetter,
  fromUserCentre,
  replyParts,
  submitLetter,
  toastSays,
} from '../src/cases';
import { currentTime, lessonPages, pausePlayer, playMuted, studyOn } from '../src/lesson';
import { browserRoad } from '../src/road';

const app = browserRoad();

// the service's answer and the page's reload after it, on a machine that may be busy
const soon = { timeout: 15_000 };

/**
 * allTextContents does not wait and gives an empty array when nothing matches, so callers poll
 * this or wait for the page first. The result keeps document order, so a toEqual on it checks
 * which buttons there are, how many and in what order.
 */
const texts = (items: Locator) => items.allTextContents().then((all) => all.map((t) => t.trim()));

// The letter's text is also what caseCard is given to find the card, in the parent's list and in
// the teacher's box alike.
describe('the road of a help letter', () => {
  const letter = '孩子最近一提上学就说肚子疼，周末又好好的，我们该怎么办？';
  const answer = '您好，先不要急着追问。可以睡前和孩子聊聊学校里最开心和最难受的事。';
  const thanks = '谢谢老师，我们今晚就试试。';

  it('a parent writes with a picture, a teacher takes it over and answers, the parent answers and closes it', async () => {
    // 王丽 goes from the user centre to the help home
    const parent = await app.signedInPhone('13800000001');
    await fillLetter(parent, letter);
    await shot(parent, 'cases-1-letter-form');
    await submitLetter(parent);

    // the form opens my letters, where the new letter waits for an answer
    const mine = caseCard(parent, at.myLetters, letter);
    // textContent waits for an element but not for a value, so the card has to be there before the
    // one-shot reads below.
    await mine.waitFor();
    expect(await mine.locator('.case-card__head').textContent()).toBe('[求助信]');
    expect(await mine.locator('.case-card__status').textContent()).toBe('待解答');
    await shot(parent, 'cases-2-my-letters');

    // 李明 finds it in "家长求助信箱" from the answer hub, which his user centre leads to
    const teacher = await app.signedInPhone('13800000002');
    await fromUserCentre(teacher, '解惑');
    await screen.page(teacher, at.hub).locator('.entry-card').filter({ hasText: '解答家长求助信' }).tap();
    await expect.poll(() => screen.title(teacher, at.letterBox).textContent(), soon).toBe('家长求助信箱');
    const inBox = caseCard(teacher, at.letterBox, letter);
    expect(await inBox.locator('.case-card__head').textContent()).toBe('来自王丽的求助信');
    expect(await inBox.locator('.case-card__status').textContent()).toBe('待解答');
    await inBox.tap();

    // This handle is used again at the end, after the teacher has gone back to the list and
    // reopened the letter.
    const seen = caseOn(teacher, at.letter);
    await seen.info.waitFor();
    // Whitespace between the label and its value is layout, so all of it is dropped before
    // comparing. Missing text turns into undefined, which fails toBe.
    expect((await seen.row('是否接受过心理治疗：').textContent())?.replace(/\s/g, '')).toBe('是否接受过心理治疗：否');
    expect((await seen.row('解答老师：').textContent())?.replace(/\s/g, '')).toBe('解答老师：暂无');
    // A path under /api/uploads with 32 hex digits shows that the picture was stored by the
    // service; a local blob: or data: preview would not match the anchored pattern.
    expect(await seen.picture.getAttribute('src')).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await texts(seen.buttons)).toEqual(['处理该求助信']);
    // count() answers at once, and zero would also be true of a page still loading; the wait for
    // `info` above gives it meaning.
    expect(await seen.box.count()).toBe(0);
    await seen.action('处理该求助信').tap();
    await toastSays(teacher, '已接手该求助信，请及时回复家长');
    // The new buttons are polled first because they appear with the reloaded case; the teacher's
    // name is then read once from that same state.
    await expect.poll(() => texts(seen.buttons), soon).toEqual(['提交回复', '上报至学校']);
    expect((await seen.row('解答老师：').textContent())?.replace(/\s/g, '')).toBe('解答老师：李明');
    await seen.box.fill(answer);
    await seen.action('提交回复').tap();
    await toastSays(teacher, '回复成功');
    // A reader's own reply has three parts: 我, the time, the text. Somebody else's has four, with
    // role and name in front, as the parent's view below shows. The time varies, so just its
    // bracketed shape is checked.
    await expect
      .poll(() => replyParts(seen.replies), soon)
      .toEqual([['我', expect.stringMatching(/^\[.+\]：$/), answer]]);
    expect(await seen.box.inputValue()).toBe('');
    await shot(teacher, 'cases-3-teacher-answered');

    // back on her list, 王丽 opens the letter, reads the answer, answers and closes it
    await mine.tap();
    const own = caseOn(parent, at.letter);
    // replyParts is read once below, so the first reply has to be on the page already.
    await own.replies.first().waitFor();
    expect(await replyParts(own.replies)).toEqual([['老师', '李明', expect.stringMatching(/^\[.+\]：$/), answer]]);
    expect(await texts(own.buttons)).toEqual(['提交回复', '完成提问']);
    await own.box.fill(thanks);
    await own.action('提交回复').tap();
    await toastSays(parent, '回复成功');
    // Two replies: the teacher's answer and the thanks just sent.
    await expect.poll(() => own.replies.count(), soon).toBe(2);
    await shot(parent, 'cases-4-parent-answered');
    await own.action('完成提问').tap();
    await toastSays(parent, '已完成提问');
    // The finished mark comes first, so that the zero counts after it describe the closed case and
    // not a page between two states.
    await own.done.waitFor();
    expect(await own.done.textContent()).toBe('已完成');
    expect(await own.buttons.count()).toBe(0);
    expect(await own.box.count()).toBe(0);
    await shot(parent, 'cases-5-finished');

    await own.back.tap();
    await expect.poll(() => mine.locator('.case-card__status').textContent(), soon).toBe('已完成');
    await shot(parent, 'cases-6-my-letters-finished');

    // the teacher's list and page agree: finished, nothing left to do
    await seen.back.tap();
    await expect.poll(() => inBox.locator('.case-card__status').textContent(), soon).toBe('已完成');
    await inBox.tap();
    await seen.done.waitFor();
    expect(await seen.buttons.count()).toBe(0);
    expect(await seen.box.count()).toBe(0);
    // The text is the last part of a reply whether it has three parts or four, so at(-1) fits both
    // authors.
    expect((await replyParts(seen.replies)).map((r) => r.at(-1))).toEqual([answer, thanks]);
  });
});

describe('the road of a learning confusion', () => {
  const question = '视频里说情绪没有好坏，那孩子发脾气摔东西也要接纳吗？';
  const answer = '接纳的是情绪，不是行为。可以先说“你很生气”，再说“但是不能摔东西”。';

  it('a parent asks from the study page at a position, a head teacher answers it from the hub', async () => {
    // 陈静 studies a lesson, pauses a few seconds in and asks about it
    await app.signedInPhone('13800000004');
    const parent = await app.newTab();
    const later = await app.newTab();
    await openApp(parent, app.service, `${lessonPages.study}?id=1&detailid=0`);
    const study = studyOn(parent);
    await study.video.waitFor();
    await playMuted(study);
    // More than two seconds must have played before the pause, or the lower bound on the position
    // below could fail.
    await expect.poll(() => currentTime(study), soon).toBeGreaterThan(2);
    await pausePlayer(study);
    await study.root.locator('button.ask').tap();
    const form = study.root.locator('.ask-form');
    await form.waitFor();
    // Keeps the bare time, such as 0:03, for the comparison on the teacher's page. The pattern
    // demands a position within the first minute, and slice(2) turns 0:03 into 03, which is 3 as a
    // number.
    const position = ((await form.locator('.ask-form__at').textContent()) ?? '').replace('定位时间：', '').trim();
    expect(position).toMatch(/^0:\d\d$/);
    expect(Number(position.slice(2))).toBeGreaterThanOrEqual(2);
    await form.locator('textarea').fill(question);
    await shot(parent, 'cases-7-question-form');
    await form.locator('.ask-form__send').tap();
    await toastSays(parent, '提交成功');
    await form.waitFor({ state: 'hidden' });

    // 张华 finds it in "家长的学习困惑" and answers it in taking it over
    const teacher = await app.signedInPhone('13800000003');
    await fromUserCentre(teacher, '解惑');
    await screen.page(teacher, at.hub).locator('.entry-card').filter({ hasText: '家长学习解惑' }).tap();
    await expect.poll(() => screen.title(teacher, at.confusionBox).textContent(), soon).toBe('家长的学习困惑');
    const inBox = caseCard(teacher, at.confusionBox, question);
    expect(await inBox.locator('.case-card__head').textContent()).toBe('来自陈静的学习困惑');
    expect(await inBox.locator('.case-card__status').textContent()).toBe('待解答');
    await inBox.tap();

    const seen = caseOn(teacher, at.confusion);
    await seen.info.waitFor();
    expect(await seen.lesson.textContent()).toContain('情绪没有好坏之分');
    expect((await seen.row('定位时间：').textContent())?.replace(/\s/g, '')).toBe(`定位时间：${position}`);
    expect(await texts(seen.buttons)).toEqual(['我来解答']);
    // The first tap is made with an empty box to see it refused. The second both takes the
    // question over and answers it, unlike a letter, where the box appears after the taking over.
    await seen.action('我来解答').tap();
    await toastSays(teacher, '请填写回复内容');
    await seen.box.fill(answer);
    await seen.action('我来解答').tap();
    await toastSays(teacher, '解答成功');
    await expect.poll(() => texts(seen.buttons), soon).toEqual(['提交回复', '上报至学校']);
    expect(await replyParts(seen.replies)).toEqual([['我', expect.stringMatching(/^\[.+\]：$/), answer]]);
    await shot(teacher, 'cases-8-confusion-answered');

    // the lesson title leads to the study page at that lesson, and back to the case
    await seen.lesson.tap();
    const lesson = studyOn(teacher);
    // The heading joins the course title and the lesson title with a hyphen, so this checks that
    // the link landed on the right lesson of the right course.
    await expect.poll(() => lesson.title.textContent(), soon).toBe('读懂孩子的情绪-情绪没有好坏之分');
    await lesson.back.tap();
    await seen.info.waitFor();

    // 陈静 sees her question followed up, with the head teacher's answer, from her user centre
    await openApp(later, app.service);
    await screen.tab(later, '我的').tap();
    await fromUserCentre(later, '我的困惑');
    const mine = caseCard(later, at.myConfusions, question);
    expect(await mine.locator('.case-card__head').textContent()).toBe('[学习困惑]');
    expect(await mine.locator('.case-card__status').textContent()).toBe('跟进中');
    await mine.tap();
    const own = caseOn(later, at.confusion);
    await own.replies.first().waitFor();
    expect(await replyParts(own.replies)).toEqual([['班主任', '张华', expect.stringMatching(/^\[.+\]：$/), answer]]);
    expect(await texts(own.buttons)).toEqual(['提交回复', '完成提问']);
    await shot(later, 'cases-9-confusion-mine');
  });
});
