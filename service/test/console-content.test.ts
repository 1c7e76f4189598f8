/*
 * Drives lesson videos from upload to study against a server that listens on a real port, since
 * the uploads and the media addresses are reached over HTTP. Bytes go up through the tus client,
 * videoWhenDone polls the console until the job ends, and the finished video becomes a lesson that
 * a parent opens and is examined on. The tests share the server, the people and the clip
 * directory, and the first one also leaves videoId for the lesson test, so their order matters.
 * The later groups start from ready-made lessons or rows, which keeps transcoding out of them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimVideo } from '../src/services/console/media/jobs.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, consoleLesson, doneVideo, type ConsoleFixture } from './console-fixture.js';
import { describeMp4, phoneClip, tusClient } from './console-media.js';
import { setCredit } from './study-fixture.js';

let t: TestServer;
let f: ConsoleFixture;
let origin: string;
let dir: string;
// The steps depend on each other: the fixture writes into the new server's database, and port 0
// lets the system pick a free port, so the origin can be read only after listen has resolved.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  dir = mkdtempSync(path.join(tmpdir(), 'lunvale-clip-'));
});
// The server is closed before its clip directory goes; force keeps the removal from failing when
// the path does not exist.
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls as the operator, up to 600 times with 100 ms between, so a job gets at least a minute. A
 * failed job ends the wait just like a finished one, which leaves the caller to check the status;
 * a reply without data counts as not ready yet.
 */
async function videoWhenDone(upload: string) {
  for (let i = 0; i < 600; i++) {
    const answer = await consoleCall(t, f, 'operator', 'App.Console_Videos.Status', { upload });
    if (answer.data?.status === 'done' || answer.data?.status === 'failed') return answer.data;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the video was not transcoded in time');
}

describe('lesson videos', () => {
  // Filled by the first test once its checks have passed. Run alone, the lesson test would send 0
  // as its video.
  let videoId = 0;

  it('go on after a dropped connection where they stopped, and come out as H.264/AAC MP4 with fast start and a poster', async () => {
    const clip = readFileSync(phoneClip(dir));
    const tus = tusClient(origin, f.sessions.operator);
    const created = await tus.create('课堂实录.mov', clip.length);
    expect(created.status).toBe(201);
    // Floor keeps the cut on a whole byte: a clip of 11 bytes is sent as 5 and then 6, and the
    // second part starts at offset 5.
    const half = Math.floor(clip.length / 2);
    expect(await tus.send(created.location, 0, clip.subarray(0, half))).toEqual({ status: 204, offset: half });
    // the connection dropped: the uploader asks where to go on
    expect(await tus.offset(created.location)).toEqual({ status: 200, offset: half });
    // The second part must start exactly at the offset the server has just reported; the answer
    // then equals the full length, which completes the upload.
    expect(await tus.send(created.location, half, clip.subarray(half))).toEqual({ status: 204, offset: clip.length });

    // The last segment of the upload's address is its id. The status call looks the video up by
    // it, and the served MP4 carries it as its file name.
    const upload = created.location.split('/').pop() as string;
    const video = await videoWhenDone(upload);
    expect(video).toMatchObject({ status: 'done', progress: 100, duration: 3, filename: '课堂实录.mov', error: '' });
    const mp4 = path.join(t.config.consoleMediaDir, 'served', 'videos', `${upload}.mp4`);
    expect(describeMp4(mp4)).toEqual({ codecs: ['aac', 'h264'], fastStart: true });
    // The poster is stored as a path below /media/, so fetching it shows that the picture is
    // really served and not just named in the row.
    const poster = await fetch(`${origin}/media/${video.poster}`);
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    videoId = video.id;
  });

  it("refuse uploads without a console login, from phone users, and into another uploader's file", async () => {
    // Sent with plain fetch because the tus client is built around a session, and this request
    // must carry none.
    const anonymous = await fetch(`${origin}/api/console/videos`, {
      method: 'POST',
      headers: { 'tus-resumable': '1.0.0', 'upload-length': '10' },
    });
    expect([anonymous.status, await anonymous.text()]).toEqual([401, '登录已过期，请重新登录']);
    // A parent has a valid session but no right to the console, so the answer is 403 where the
    // missing login gave 401.
    const parent = await tusClient(origin, f.sessions.parentA).create('a.mp4', 10);
    expect([parent.status, parent.body]).toEqual([403, '您没有权限进行此操作']);
    // The file name alone decides here: creation is refused before a single byte has been sent.
    const notVideo = await tusClient(origin, f.sessions.operator).create('notes.pdf', 10);
    expect([notVideo.status, notVideo.body]).toEqual([400, '请上传视频文件（MP4、MOV、MKV、AVI 等）']);
    // The bureau may use the console too, yet the operator's upload is answered with 404 for it,
    // both when asking the offset and when writing.
    const mine = await tusClient(origin, f.sessions.operator).create('a.mp4', 10);
    const theirs = tusClient(origin, f.sessions.bureau);
    expect((await theirs.offset(mine.location)).status).toBe(404);
    expect((await theirs.send(mine.location, 0, Buffer.alloc(10))).status).toBe(404);
  });

  it('fail with a clear message when the file holds no video', async () => {
    const tus = tusClient(origin, f.sessions.operator);
    // The announced length matches the bytes, so the upload itself completes and the failure comes
    // from the job that reads the file. That is why the test waits for a status instead of
    // checking the upload's answer.
    const bytes = Buffer.from('this is not a video at all');
    const created = await tus.create('broken.mp4', bytes.length);
    await tus.send(created.location, 0, bytes);
    const video = await videoWhenDone(created.location.split('/').pop() as string);
    expect([video.status, video.error]).toEqual([
      'failed',
      '无法识别该视频文件，请上传手机或相机拍摄的常见格式视频（MP4、MOV 等）',
    ]);
  });

  it('are claimed once at a time, and again only when the claim has gone silent', async () => {
    const db = t.app.db;
    const at = t.clock.now().toISOString();
    // The row is put in as already queued, with no upload behind it, so the claims can be tried on
    // it directly.
    await db
      .insertInto('console_videos')
      .values({
        owner_id: f.users.operator,
        upload_id: 'claim-test',
        filename: 'x.mp4',
        size: 1,
        status: 'queued',
        created_at: at,
        updated_at: at,
      })
      .execute();
    const now = t.clock.now();
    // Both workers ask at the same moment and with the same time. Whichever loses gets undefined
    // or some other video, and the filter drops either, so one remaining entry means the row was
    // handed out once.
    const [first, second] = await Promise.all([claimVideo(db, 'one', now), claimVideo(db, 'two', now)]);
    const claimed = [first, second].filter((v) => v?.upload_id === 'claim-test');
    expect(claimed.map((v) => v?.claimed_by).length).toBe(1);
    // The limit for a silent claim lies between these two calls: 59 seconds after the claim the
    // row is still taken, at 61 seconds it is free again. The second claim replaces the worker's
    // name and raises attempts from 1 to 2.
    expect(await claimVideo(db, 'three', new Date(now.getTime() + 59_000))).toBeUndefined();
    const taken = await claimVideo(db, 'four', new Date(now.getTime() + 61_000));
    expect([taken?.upload_id, taken?.claimed_by, taken?.attempts]).toEqual(['claim-test', 'four', 2]);
    // Removed so that no later claim can pick up a video that has no file.
    await db.deleteFrom('console_videos').where('upload_id', '=', 'claim-test').execute();
  });

  it('make a lesson of a new course, with its assessment; published, a parent studies it and passes', async () => {
    const call = (name: string, fields: object) => consoleCall(t, f, 'operator', name, fields);
    const teacher = await call('App.Console_Teachers.Save', {
      real_name: '周老师',
      title: '心理教师',
      img_url: 'teachers/t1.svg',
    });
    // The intro carries a script element on purpose; the parent's view further down must show the
    // same text without it. Role 1 is the one the parent's catalogue call asks for.
    const course = await call('App.Console_Courses.Save', {
      title: '陪孩子度过开学季',
      intro: '<p>开学前后的<strong>情绪</strong>准备</p><script>alert(1)</script>',
      img_url: 'covers/c1.svg',
      teacher_id: teacher.data.id,
      kind: 'jzkt',
      stage: 2,
      roles: [1],
      required: [1],
    });
    expect([course.code, course.msg]).toEqual([0, '保存成功']);
    const courseId = course.data.id;
    // Tried while the course is still empty, to show that publishing needs a lesson. The same call
    // succeeds once the lesson exists.
    expect(await call('App.Console_Courses.Publish', { id: courseId, published: 1 })).toEqual({
      code: 1,
      msg: '课程至少需要一个课时才能发布',
    });
    // The captions go in as SRT, with a comma before the milliseconds. The phone later gets them
    // as WebVTT, where 00:00:02,500 has become 00:00:02.500 below a WEBVTT header.
    const lesson = await call('App.Console_Lessons.Save', {
      course_id: courseId,
      title: '第一课：认识开学焦虑',
      video_id: videoId,
      caption_name: 'lesson.srt',
      captions: '1\n00:00:00,000 --> 00:00:02,500\n同学们好\n',
    });
    expect([lesson.code, lesson.msg]).toEqual([0, '课时已保存']);
    // One option is below the minimum of two. The message counts questions from 1, so index 0 is
    // reported as question 1, and field names the input to mark.
    const bad = await call('App.Console_Assessment.Save', {
      lesson_id: lesson.data.id,
      questions: JSON.stringify([{ question: '开学焦虑正常吗？', options: ['正常'], answer: 0 }]),
    });
    expect(bad).toEqual({ code: 1, msg: '第 1 题：需要 2 到 6 个选项', field: 'questions' });
    const questions = [
      { question: '开学焦虑正常吗？', options: ['正常', '不正常'], answer: 0 },
      { question: '家长应该怎么做？', options: ['批评', '倾听', '忽视'], answer: 1 },
    ];
    await call('App.Console_Assessment.Save', { lesson_id: lesson.data.id, questions: JSON.stringify(questions) });
    // The answers are zero-based option indexes and come back unchanged, which the letters
    // submitted later rely on.
    expect((await call('App.Console_Assessment.Get', { lesson_id: lesson.data.id })).data).toEqual(questions);

    const parent = await t.login(f.phones.parentA);
    // Reads the first page for role 1 and keeps the ids, so each call shows what a parent sees at
    // that moment: before publishing, after it, and after withdrawal.
    const catalogue = async () =>
      (await t.call('App.User_User.Bixiuke', { ...parent, jiaose: 1, page: 1 })).body.data.data.map(
        (c: { id: number }) => c.id,
      );
    expect(await catalogue()).not.toContain(courseId);
    expect((await call('App.Console_Courses.Publish', { id: courseId, published: 1 })).msg).toBe(
      '课程已发布，手机端可以看到了',
    );
    expect(await catalogue()).toContain(courseId);

    // detailid 0 names no lesson, and the answer still carries the video and captions of the
    // course's single lesson.
    const studied = (await t.call('App.User_User.Getvideo', { ...parent, id: courseId, detailid: 0 })).body.data;
    expect(studied.video_url).toMatch(/^console\/videos\/\w+\.mp4$/);
    expect(studied.caption_url).toMatch(/^console\/captions\/\w+\.vtt$/);
    expect(studied.data.content).toBe('<p>开学前后的<strong>情绪</strong>准备</p>');
    const vtt = await (await fetch(`${origin}/media/${studied.caption_url}`)).text();
    expect(vtt).toBe('WEBVTT\n\n1\n00:00:00.000 --> 00:00:02.500\n同学们好\n');

    // The credit of 3 equals the clip's length of 3 seconds found by the first test.
    await setCredit(t, parent, lesson.data.id, 3);
    const offered = (await t.call('App.User_User.Kaohedata', { ...parent, id: courseId, detailid: lesson.data.id }))
      .body.data;
    expect(offered.data.map((q: { question: string }) => q.question)).toEqual(['开学焦虑正常吗？', '家长应该怎么做？']);
    // Letters stand for option indexes: A is 0 and B is 1, matching the stored answers 0 and 1,
    // hence two right out of two.
    const submitted = await t.call(
      'App.User_User.Classroom_kaohe_post',
      { ...parent, id: courseId, detailid: lesson.data.id, answer: ['A', 'B'] },
      { method: 'POST' },
    );
    expect(submitted.body.data.data).toBe('提交成功，共2题，答对2题');

    expect((await call('App.Console_Courses.Publish', { id: courseId, published: 0 })).msg).toBe('课程已下架');
    expect(await catalogue()).not.toContain(courseId);
  });
});

describe('a lesson once made', () => {
  it('takes another video in place of its own, with its poster and length', async () => {
    const { course, lesson } = await consoleLesson(t, f);
    // The lesson starts with a video of 60 seconds, the default of doneVideo, so 95 can come only
    // from the replacement.
    const video = await doneVideo(t, f, 95);
    // Passing the id makes this a change of the existing lesson. The answer repeats that id, and
    // the course below still lists one lesson.
    const saved = await consoleCall(t, f, 'operator', 'App.Console_Lessons.Save', {
      id: lesson,
      course_id: course,
      title: '第一课（新版）',
      video_id: video.id,
    });
    expect(saved).toEqual({ code: 0, msg: '课时已保存', data: { id: lesson } });
    const record = await consoleCall(t, f, 'operator', 'App.Console_Courses.Get', { id: course });
    expect(
      record.data.lessons.map((l: { title: string; video_url: string; poster: string; duration: number }) => [
        l.title,
        l.video_url,
        l.poster,
        l.duration,
      ]),
    ).toEqual([['第一课（新版）', video.video_url, video.poster, 95]]);
  });

  it('takes what hangs from it along: comments and their likes, questions, progress, confusions and their notices', async () => {
    const { course, lesson } = await consoleLesson(t, f);
    const call = (name: string, fields: object) => consoleCall(t, f, 'operator', name, fields);
    const parent = await t.login(f.phones.parentA);
    const teacher = await t.login(f.phones.teacherA);
    const phone = async (name: string, who: object, fields: object) =>
      (await t.call(name, { ...who, ...fields }, { method: 'POST' })).body.data;
    const where = { videoid: course, detailid: lesson };
    // From here to the teacher's answer, each step leaves a row that hangs from the lesson;
    // without them the zero counts after the removal would prove nothing.
    await call('App.Console_Assessment.Save', {
      lesson_id: lesson,
      questions: JSON.stringify([{ question: '倾听时先做什么？', options: ['复述', '讲道理'], answer: 0 }]),
    });
    expect((await phone('App.User_User.AddPinlun', parent, { ...where, content: '学到了很多', pId: '' })).code).toBe(0);
    const [comment] = await t.app.db
      .selectFrom('lesson_comments')
      .select('id')
      .where('lesson_id', '=', lesson)
      .execute();
    expect((await phone('App.User_User.Pinlunlike', teacher, { id: comment.id })).code).toBe(0);
    await setCredit(t, parent, lesson, 30);
    // The answer's data is the id of the new confusion, which the teacher's reply needs. That
    // reply is what raises the parent's unread count to 1.
    const asked = await phone('App.User_User.Kunhuo_add', parent, {
      ...where,
      detailtime: 5,
      content: '复述要说到什么程度？',
      img_src: '',
    });
    expect(asked.code).toBe(0);
    expect(
      (await phone('App.User_User.Kunhuo_post', teacher, { id: asked.data, type: 5, content: '说出孩子的感受即可' }))
        .code,
    ).toBe(0);
    // Returns the list of rows instead of a number, so a missing row ([]) differs from a count of
    // zero ([0]).
    const unread = async () =>
      (await t.app.db.selectFrom('notice_counts').select('unread').where('user_id', '=', parent.user_id).execute()).map(
        (r) => r.unread,
      );
    expect(await unread()).toEqual([1]);

    expect(await call('App.Console_Lessons.Remove', { id: lesson })).toEqual({
      code: 0,
      msg: '课时已删除',
      data: { id: lesson },
    });
    // Counts the rows in one table that still name the removed lesson.
    const left = async (table: 'lesson_comments' | 'assessment_questions' | 'study_progress' | 'cases') =>
      (await t.app.db.selectFrom(table).select('lesson_id').where('lesson_id', '=', lesson).execute()).length;
    expect([
      await left('lesson_comments'),
      await left('assessment_questions'),
      await left('study_progress'),
      await left('cases'),
    ]).toEqual([0, 0, 0, 0]);
    // The unread count drops with the notice, so the parent is not left with a number that leads
    // nowhere; the row itself stays.
    expect(await unread()).toEqual([0]);
    expect(await call('App.Console_Lessons.Remove', { id: lesson })).toEqual({ code: 1, msg: '记录不存在或已被删除' });
  });
});

describe('the lock around an upload', () => {
  it('lets one writer at a time hold it, asks the holder to let go, and takes over a silent one', async () => {
    const { DatabaseLocker } = await import('../src/services/console/media/upload-locks.js');
    const locker = new DatabaseLocker(t.app.db);
    const first = locker.newLock('lock-test');
    let asked = 0;
    // The callback runs when someone else wants the lock. Letting go inside it is what allows the
    // second lock below to resolve; void marks the promise as deliberately not awaited.
    await first.lock(new AbortController().signal, () => {
      asked += 1;
      void first.unlock();
    });
    // another process's request waits, and the holder is asked to let go
    const second = locker.newLock('lock-test');
    await second.lock(new AbortController().signal, () => {});
    expect(asked).toBe(1);
    await second.unlock();

    // a holder that went silent is taken over
    await t.app.db
      .insertInto('console_upload_locks')
      .values({ upload_id: 'silent', holder: 'gone', heartbeat_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    // The inserted heartbeat is decades old, so this lock is granted although its holder never
    // lets go.
    const third = locker.newLock('silent');
    await third.lock(new AbortController().signal, () => {});
    const row = await t.app.db
      .selectFrom('console_upload_locks')
      .selectAll()
      .where('upload_id', '=', 'silent')
      .executeTakeFirstOrThrow();
    expect(row.holder).not.toBe('gone');
    await third.unlock();
    // Unlocking deletes the row, so after both parts of the test the table is empty.
    expect(await t.app.db.selectFrom('console_upload_locks').selectAll().execute()).toEqual([]);
  });
});
