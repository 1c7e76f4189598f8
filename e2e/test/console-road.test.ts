/*
 * Takes a school from an empty database to a parent's passed assessment, across the desktop
 * console and the phone app. Each stage creates what the next one needs: the operator makes the
 * school and class, the import makes the parent, and the course gets a lesson, a quiz and
 * publication. The phone then signs in as the imported parent, watches the video and answers the
 * quiz. Nothing can be reordered freely, since later lookups use the names and phone numbers
 * entered earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { desk, deskFiles, expectNoSeriousFindings, grantOperator, signInConsole } from '../src/console';
import { dialogWith, lessonPages as at, nextReply, pausePlayer, playMuted, studyOn } from '../src/lesson';
import { browserRoad } from '../src/road';

// A school's own start: no demo data at all.
const app = browserRoad({ env: { DEMO_DATA: '0' } });

const OPERATOR = '13900000001';
const PARENT = '13900000011';
const TEACHER = '13900000012';
const COURSE = '陪孩子度过开学季';
/**
 * The clip's length in seconds shows up again as 0:20 in the lesson dialog, so changing it means
 * changing that pattern too.
 */
const CLIP_SECONDS = 20;

/**
 * A fresh temporary directory holds the generated clip and cover; it is deleted with its contents
 * after the tests.
 */
const files = mkdtempSync(join(tmpdir(), 'lunvale-desk-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

describe('a school from an empty database', () => {
  it('is set up in the console, and a parent of its class studies the new course and passes', async () => {
    const { clip, cover } = deskFiles(files, CLIP_SECONDS);
    // The grant comes before the first sign-in, because the database starts without demo data and
    // the console must recognise this phone as an operator.
    expect(grantOperator(app.service, OPERATOR, '王管理')).toContain('is an operator of the console');

    // the first operator signs in
    const page = await app.desk();
    await signInConsole(page, app.service, OPERATOR);
    await page.getByRole('main').getByText('平台运维').waitFor();

    // a school and a class
    await desk.menuItem(page, '学校与班级').click();
    await page.getByRole('button', { name: '新建学校' }).click();
    const schoolDialog = desk.dialog(page, '新建学校');
    await schoolDialog.getByPlaceholder('例如：伦谷实验小学').fill('伦谷第一小学');
    await schoolDialog.getByRole('button', { name: '保存' }).click();
    await desk.heading(page, '伦谷第一小学的班级').waitFor();
    await page.getByRole('button', { name: '新建班级' }).click();
    const classDialog = desk.dialog(page, '新建班级');
    await classDialog.getByRole('combobox', { name: '年级' }).click();
    // The option is looked up on the whole page, not inside the dialog, because Element Plus by
    // default attaches a dropdown's list to the document body.
    await page.getByRole('option', { name: '三年级' }).click();
    await classDialog.getByPlaceholder('例如：2班').fill('1班');
    await classDialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.column(desk.table(page, '伦谷第一小学的班级'), 2)).toEqual(['1班']);

    // parents and teachers from a file
    await desk.menuItem(page, '人员').click();
    await page.getByRole('button', { name: '批量导入' }).click();
    // An operator picks the school for the import here, and the class named in the rows must
    // already exist in it for this road to make sense.
    await page.getByRole('combobox', { name: '学校' }).click();
    await page.getByRole('option', { name: '伦谷第一小学' }).click();
    // This file uses bare LF line ends. The teacher's role field carries two roles joined by 、,
    // which leaves the comma free to separate columns.
    await page.getByLabel('选择人员文件').setInputFiles({
      name: '三年级1班.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        [
          '姓名,手机号,角色,年级,班级',
          `赵妈妈,${PARENT},家长,三年级,1班`,
          `钱老师,${TEACHER},老师、班主任,三年级,1班`,
        ].join('\n'),
      ),
    });
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('导入完成：新建 2 人，更新 0 人').waitFor();

    // a course, its lesson from an uploaded video, its assessment
    await desk.menuItem(page, '课程').click();
    await page.getByRole('button', { name: '新建课程' }).click();
    await page.getByLabel('课程名称').fill(COURSE);
    await page.getByLabel('上传课程封面').setInputFiles(cover);
    // The preview image is the sign that the upload has finished; saving earlier could leave the
    // cover out.
    await page.locator('img[alt="课程封面"]').waitFor();
    await page.getByRole('button', { name: '新建讲师' }).click();
    const teacherDialog = desk.dialog(page, '新建讲师');
    await teacherDialog.getByLabel('讲师姓名').fill('周老师');
    await teacherDialog.getByLabel('上传讲师照片').setInputFiles(cover);
    await teacherDialog.locator('img[alt="讲师照片"]').waitFor();
    await teacherDialog.getByRole('button', { name: '保存' }).click();
    // The course form lies behind this dialog, so the next click waits until the dialog is gone.
    await teacherDialog.waitFor({ state: 'hidden' });
    // More than one checkbox on the form reads exactly 家长. Indexes start at zero, so nth(1) takes
    // the second one.
    await page
      .locator('.el-checkbox')
      .filter({ hasText: /^家长$/ })
      .nth(1)
      .click();
    await page.getByRole('textbox', { name: '课程介绍' }).fill('开学前后，孩子和家长都需要一点准备。');
    await expectNoSeriousFindings(page);
    await shot(page, 'console/road-course-form');
    await page.getByRole('button', { name: '保存课程信息' }).click();
    await desk.heading(page, COURSE).waitFor();

    await page.getByRole('button', { name: '新增课时' }).click();
    const lessonDialog = desk.dialog(page, '新增课时');
    await lessonDialog.getByPlaceholder('例如：第一课 认识情绪').fill('第一课：认识开学焦虑');
    await lessonDialog.getByLabel('选择课时视频').setInputFiles(clip);
    // The lesson can be saved once the video is ready, and the long timeout leaves room for upload
    // and preparation. A 20-second clip must read 0:20.
    await lessonDialog.getByText(/^视频已就绪，时长 0:20$/).waitFor({ timeout: 90_000 });
    await shot(page, 'console/road-lesson-ready');
    await lessonDialog.getByRole('button', { name: '保存' }).click();
    await lessonDialog.waitFor({ state: 'hidden' });
    const lessons = desk.table(page, '课时');
    await expect.poll(() => desk.column(lessons, 3)).toEqual(['第一课：认识开学焦虑']);

    await lessons.getByRole('button', { name: '考核题目' }).click();
    const quiz = desk.dialog(page, '考核题目：第一课：认识开学焦虑');
    await quiz.getByLabel('第 1 题题目').fill('孩子开学前紧张，正常吗？');
    await quiz.getByLabel('第 1 题选项 A').fill('正常，多陪伴和倾听');
    await quiz.getByLabel('第 1 题选项 B').fill('不正常，要批评');
    // Marks the first option, A, as the right answer. The phone taps the first option later, which
    // is why its result is 1 correct out of 1.
    await quiz.locator('.el-radio').first().click();
    await quiz.getByRole('button', { name: '保存题目' }).click();
    await quiz.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.column(lessons, 6)).toEqual(['1 题']);

    // Publishing comes last, after the lesson and its one question are stored, so the phone finds
    // a complete course.
    await page.getByRole('button', { name: '发布课程' }).click();
    await page.getByText('课程已发布，手机端可以看到了').waitFor();
    await expectNoSeriousFindings(page);
    await shot(page, 'console/road-course-published');

    // a parent of the class, on the phone: the required course, studied to its assessment
    const phone = await app.signedInPhone(PARENT);
    await screen.tab(phone, '课堂').tap();
    // Scoped to the course home and to this course's title; first() allows for the course being
    // shown in more than one tile.
    const tile = screen.page(phone, at.courseHome).locator('.course-tile').filter({ hasText: COURSE }).first();
    await tile.waitFor();
    // Starts listening before the tap, since a quick reply could otherwise arrive unseen and leave
    // the wait hanging.
    const served = nextReply(phone, 'App.User_User.Getvideo');
    await tile.tap();
    // The service must hand out the uploaded file under a relative path, for example
    // console/videos/ab12.mp4.
    expect((await served).video_url).toMatch(/^console\/videos\/\w+\.mp4$/);
    const study = studyOn(phone);
    await study.video.waitFor();
    const prompt = dialogWith(phone, '您已完成本节学习，请去考核');
    await playMuted(study, 2);
    // The prompt appears when the lesson has been studied, so the wait has to outlast playback of
    // the 20-second clip.
    await prompt.root.waitFor({ timeout: 60_000 });
    await pausePlayer(study);
    await prompt.confirm.tap();
    await study.questions.first().waitFor();
    // Option A of the single question, the one marked as right in the console.
    await study.questions.first().locator('.assess__option').first().tap();
    await study.submit.tap();
    const submitted = dialogWith(phone, '提交成功');
    await submitted.root.waitFor();
    expect((await submitted.content.textContent())?.trim()).toBe('提交成功，共1题，答对1题');
    await submitted.confirm.tap();
    await study.root.getByText('您已完成本节课的考核', { exact: true }).waitFor();
    await shot(phone, 'console/road-phone-passed');
  });
});
