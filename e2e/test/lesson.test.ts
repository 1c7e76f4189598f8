import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import {
  currentTime,
  dialogWith,
  lessonPages as at,
  nextReply,
  pausePlayer,
  playMuted,
  playerState,
  recordReports,
  recordTimeUpdates,
  asReported,
  seekTo,
  studyOn,
  type Report,
  type Study,
} from '../src/lesson';
import { browserRoad } from '../src/road';

// A parent's recommended course whose first lesson is the shortest demo lesson (42 s): its last
// 11 s count as the end, so a credit past 31 s already reads 100 %.
const parent = '13800000001';
/** a second parent, whose history leaves this course untouched as well */
const otherParent = '13800000004';
const course = '入园适应不焦虑';

const app = browserRoad();

const courseTile = (page: Page) =>
  screen.page(page, at.courseHome).locator('.course-tile').filter({ hasText: course }).first();

const toastWith = (page: Page, text: string) => page.locator('.lv-toast').filter({ hasText: text });

/** Taps the course's card on the course home; resolves with the lesson the service served. */
async function openCourse(page: Page): Promise<{ study: Study; lesson: Record<string, unknown> }> {
  const served = nextReply(page, 'App.User_User.Getvideo');
  await courseTile(page).tap();
  const lesson = await served;
  expect(lesson.code).toBe(0);
  const study = studyOn(page);
  await study.video.waitFor();
  return { study, lesson };
}

describe('the road of one lesson', () => {
  it('plays, resumes, refuses a skip, opens the assessment at 90 % and shows the results', async () => {
    const page = await app.signedInPhone(parent);
    const progress = recordReports(page);
    await screen.tab(page, '课堂').tap();
    await courseTile(page).waitFor();
    await shot(page, 'lesson-1-course-home');

    // a fresh user starts the course's first lesson at its beginning
    let { study, lesson } = await openCourse(page);
    expect(lesson.historytime).toBe(0);
    await expect
      .poll(async () => (await study.title.textContent())?.trim())
      .toBe(`${course}-${String(lesson.video_title)}`);
    const duration = Number(lesson.duration);
    const start = await playerState(study);
    expect(start.currentTime).toBe(0);
    expect(start.src.endsWith(`/media/${String(lesson.video_url)}`)).toBe(true);

    await playMuted(study);
    await expect.poll(() => currentTime(study), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await shot(page, 'lesson-2-playing');

    // 12 s past the last reported position: accepted and reported, from the time update the drag made
    const timeUpdates = await recordTimeUpdates(study);
    await seekTo(study, 12);
    await progress.answered(1);
    const reported = progress.last().studytime;
    expect(reported).toBeGreaterThanOrEqual(12);
    // (the page and this listener may read the position a hair apart)
    expect(reported).toBeCloseTo(Number((await timeUpdates()).map(asReported).find((t) => t >= 12)), 1);
    expect(progress.reports).toHaveLength(1);

    // opened again, the lesson resumes where it was reported
    await study.back.tap();
    await study.root.waitFor({ state: 'detached' });
    ({ study, lesson } = await openCourse(page));
    expect(lesson.historytime).toBe(reported);
    expect(await currentTime(study)).toBeCloseTo(reported, 1);
    await expect.poll(async () => (await playerState(study)).readyState).toBeGreaterThanOrEqual(2);
    await shot(page, 'lesson-3-resumed');

    // 20 s past it: paused, warned with the reported position as h:m:s, and "确定" goes back there
    await playMuted(study);
    await expect.poll(() => currentTime(study)).toBeGreaterThan(reported + 0.3);
    expect(reported + 20).toBeLessThan(duration);
    await seekTo(study, reported + 20);
    const warning = dialogWith(page, '请不要快进');
    await warning.root.waitFor();
    expect((await warning.content.textContent())?.trim()).toBe(
      `请不要快进，快进学习无效，请重继续完成学习，如无法播放请将进度条回退至上次学习时间:0:0:${Math.floor(reported)}`,
    );
    expect((await playerState(study)).paused).toBe(true);
    await shot(page, 'lesson-4-skip-refused');
    await warning.confirm.tap();
    await warning.root.waitFor({ state: 'detached' });
    await expect.poll(() => currentTime(study)).toBeCloseTo(reported, 1);
    expect(progress.reports).toHaveLength(1);

    // The service credits at most twice the wall-clock time: double speed is the quickest honest
    // way on, reporting every 10 s of video until the credit passes 90 %.
    const prompt = dialogWith(page, '您已完成本节学习，请去考核');
    await playMuted(study, 2);
    await prompt.root.waitFor({ timeout: 90_000 });
    await pausePlayer(study);
    const reachedAt = progress.last();
    expect(reachedAt.studytime).toBeGreaterThan(reported + 10);
    expect(progress.reports.every((r, i) => i === 0 || r.studytime > progress.reports[i - 1].studytime)).toBe(true);
    await progress.answered(progress.reports.length);
    expect(reachedAt.completion).toBeGreaterThanOrEqual(90);
    await study.dot.waitFor();
    await shot(page, 'lesson-5-assessment-open');

    // the prompt leads to the "考核" tab with the lesson's questions
    await prompt.confirm.tap();
    await expect.poll(() => study.tab('考核').getAttribute('aria-selected')).toBe('true');
    await study.questions.first().waitFor();
    const count = await study.questions.count();
    expect(count).toBeGreaterThanOrEqual(2);
    const chosen: string[] = [];
    for (let i = 0; i < count; i++) {
      // a different option per question, so that the results have both kinds
      const options = study.questions.nth(i).locator('.assess__option');
      const option = options.nth(i % (await options.count()));
      chosen.push((await option.textContent())?.trim() ?? '');
      await option.tap();
    }
    await shot(page, 'lesson-6-answered');

    await study.submit.tap();
    const submitted = dialogWith(page, '提交成功');
    await submitted.root.waitFor();
    const summary = (await submitted.content.textContent())?.trim() ?? '';
    await submitted.confirm.tap();

    // each result names the answer given; the summary counts the right ones
    await expect.poll(() => study.results.count()).toBe(count);
    expect(await study.questions.count()).toBe(0);
    await study.root.getByText('您已完成本节课的考核', { exact: true }).waitFor();
    const results = (await study.results.allTextContents()).map((t) => t.trim());
    results.forEach((text, i) => {
      if (text.endsWith(`回答正确；正确答案：${chosen[i]}`)) return;
      expect(text).toContain('回答错误；正确答案：');
      expect(text.endsWith(`；您的回答是：${chosen[i]}`)).toBe(true);
      expect(text).not.toContain(`正确答案：${chosen[i]}；`);
    });
    const rightCount = results.filter((t) => t.includes('回答正确')).length;
    expect(summary).toBe(`提交成功，共${count}题，答对${rightCount}题`);
    await shot(page, 'lesson-7-results');
    // playing at double speed to the end takes real time, which a busy machine stretches
  }, 240_000);
});

describe('a lesson skipped ahead in quick drags', () => {
  it('resumes where it is credited, and playing on from there completes it and opens the assessment', async () => {
    const page = await app.signedInPhone(otherParent);
    const progress = recordReports(page);
    await screen.tab(page, '课堂').tap();
    await courseTile(page).waitFor();
    let { study, lesson } = await openCourse(page);
    expect(lesson.historytime).toBe(0);
    await playMuted(study);
    await expect.poll(() => currentTime(study), { timeout: 15_000 }).toBeGreaterThan(0.3);

    // a drag to 12 s is reported and credited in full
    await seekTo(study, 12);
    await progress.answered(1);
    const first = progress.last();
    expect(first.resumeAt).toBe(first.studytime);
    expect(first.completion).toBe(Math.floor((first.studytime * 100) / 42));

    // Two 14 s drags right after it are taken by the page, but the service credits each only as
    // far as the time since allows: 20 s at the start, refilled at twice the time passed. The
    // time the service saw pass lies between what passed from the earlier reply to this report
    // and from the first report to this reply, as the browser timed them: the verdict holds
    // however busy the machine is, and a drag that came sooner than its credit could refill must
    // have been cut short (as it is on any but a crawling machine).
    async function dragOn(from: Report, shotName: string): Promise<Report> {
      const count = progress.reports.length + 1;
      const timeUpdates = await recordTimeUpdates(study);
      await seekTo(study, from.resumeAt! + 14);
      await progress.answered(count);
      const report = progress.last();
      const soonest = (report.sentAt! - from.answeredAt!) / 1000;
      const latest = (report.answeredAt! - first.sentAt!) / 1000;
      const resumeAt = report.resumeAt!;
      expect(resumeAt).toBeLessThanOrEqual(report.studytime);
      // the clocks of the browser and the service may differ by a few milliseconds
      expect(resumeAt).toBeGreaterThanOrEqual(Math.min(report.studytime, from.resumeAt! + 2 * soonest) - 0.1);
      // past 31 s the rest of the 42 s lesson counts as its end
      const most = 20 + 2 * latest;
      if (most < 31) expect(resumeAt).toBeLessThanOrEqual(most + 0.1);
      if (resumeAt < report.studytime) {
        // the stretch not credited is played again from where the service stands
        await toastWith(page, '快进部分不计入学习进度').waitFor();
        await expect
          .poll(async () => (await timeUpdates()).some((t) => t >= resumeAt - 0.01 && t < report.studytime - 1))
          .toBe(true);
        await shot(page, shotName);
      }
      return report;
    }
    const second = await dragOn(first, 'lesson-skip-1-credited-short');
    const third = await dragOn(second, 'lesson-skip-1b-credited-short');
    await pausePlayer(study);
    const prompt = dialogWith(page, '您已完成本节学习，请去考核');

    if (third.completion! < 90) {
      // opened again, it resumes at its credit
      await study.back.tap();
      await study.root.waitFor({ state: 'detached' });
      ({ study, lesson } = await openCourse(page));
      const resumed = Number(lesson.historytime);
      expect(resumed).toBe(third.resumeAt);
      expect(lesson.completion).toBe(third.completion);
      expect(await currentTime(study)).toBeCloseTo(resumed, 1);

      // played on at double speed: the next report is credited, the end counts, the prompt comes
      await playMuted(study, 2);
      await prompt.root.waitFor({ timeout: 90_000 });
      await pausePlayer(study);
      expect(progress.last().studytime).toBeGreaterThan(resumed + 10);
    } else {
      // a machine so slow that the drags were credited into the lesson's end: the prompt came already
      await prompt.root.waitFor();
    }
    await progress.answered(progress.reports.length);
    expect(progress.last().completion).toBe(100);
    await prompt.confirm.tap();
    await expect.poll(() => study.tab('考核').getAttribute('aria-selected')).toBe('true');
    await study.root.getByText('本节课程已学习:100%').waitFor();
    await study.questions.first().waitFor();
    await shot(page, 'lesson-skip-2-assessment');
    // playing at double speed to the end takes real time, which a busy machine stretches
  }, 240_000);
});
