/*
 * Checks the user centre's calls: switching roles, evaluation figures, points and sign-ins, and
 * help articles. The first block starts a server without demo data and builds its own records, so
 * its expected figures can be written out in full. The second starts another server with the demo
 * data and checks that the seeded rows agree with each other and with what the calls return.
 * Within a block the tests share one database and run in order, and some of them change it, so a
 * test may rely on the state the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseCalls, caseFixture, type CaseFixture } from './cases-fixture.js';
import { seedDemo } from '../src/seed/index.js';
import { createTestServer, DEMO, type Session, type TestReply, type TestServer } from './helpers/server.js';

/**
 * Strips the outer envelope and returns the part with code and msg. Callers that want the payload
 * take .data once more. The fields are spread after the session, so a field of the same name would
 * win.
 */
async function data(t: TestServer, name: string, s: Session, fields: object = {}) {
  return (await t.call(name, { ...s, ...fields })).body.data as TestReply['data'];
}

describe('on its own records', () => {
  let t: TestServer;
  let f: CaseFixture;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    f = await caseFixture(t);
  });
  afterAll(() => t.close());

  describe('the role switch', () => {
    /** r, a parent who also teaches. */
    let both: Session;
    beforeAll(async () => {
      both = f.people.r;
      // The second role is written straight to the table; the switch below then has a role to move
      // to.
      await t.app.db.insertInto('user_roles').values({ user_id: both.user_id, role: 2 }).execute();
    });

    it('switches to a held role, keeps the session and hands back the login record', async () => {
      const reply = await data(t, 'App.User_User.Changejiaose', both, { type: 2 });
      // The whole reply is compared, so the token must be the one already in use: switching does
      // not start a new session.
      expect(reply).toEqual({ code: 0, msg: '切换成功', user_id: both.user_id, token: both.token, jiaose: 2 });
      // the same session goes on, and its calls see the new role
      expect((await data(t, 'App.User_User.Profile', both)).data.jiaose).toBe(2);
      // Sending a letter is open to parents only, so this refusal shows that the new role governs
      // what later calls may do, not just what the profile displays.
      expect(await data(t, 'App.User_User.Qiuzhu_post', both, { content: '求助' })).toMatchObject({
        code: 1,
        msg: '只有家长可以提交求助信',
      });
      // Switching back is needed by the cases below, which expect role 1 to be unchanged after a
      // refusal.
      expect((await data(t, 'App.User_User.Changejiaose', both, { type: 1 })).jiaose).toBe(1);
      expect((await data(t, 'App.User_User.Profile', both)).data.jiaose).toBe(1);
    });

    // A role that exists but is not held and a number that is no one's role get the same answer.
    it.each([
      ['a role the user does not hold', 3],
      ['a role nobody holds', 9],
    ])('refuses %s and changes nothing', async (_case, type) => {
      const reply = await data(t, 'App.User_User.Changejiaose', both, { type });
      expect(reply).toEqual({ code: 1, msg: '您没有该角色，无法切换' });
      expect((await data(t, 'App.User_User.Profile', both)).data.jiaose).toBe(1);
    });
  });

  describe('the evaluation figures', () => {
    it("follow the session's role and the records the other pages show", async () => {
      const calls = caseCalls(t, f);
      const db = t.app.db;
      // the one lesson is required of teachers, and the teacher has finished it
      await db.insertInto('required_courses').values({ jiaose: 2, course_id: f.course, sort: 0 }).execute();
      // Study time is reported in steps of 20, with the clock moved ten seconds after each report.
      // Together the three reports finish the lesson, which gives the teacher a wc of 100 further
      // down.
      for (const at of [20, 40, 60]) {
        await data(t, 'App.User_User.Studytime', f.people.t, { id: f.course, detailid: f.lesson, studytime: at });
        t.clock.advance(10_000);
      }
      await calls.letter('q', { title: '学习类' });
      await calls.letter('q', { title: '情绪类' });
      await calls.letter('q', { title: '学习类' });
      // The first confusion is answered by the teacher and becomes 跟进中; the second stays 待解答. The
      // parent's figures therefore show one of each.
      const answered = await calls.confusion('q');
      await calls.confusion('q');
      await calls.confusionAct('t', answered, 5, '先听孩子说完。');

      // the role sent is ignored: the parent asks as a teacher, the teacher as a parent
      const parent = await data(t, 'App.User_User.Kaopin', f.people.q, { type: 2 });
      // The three letters are grouped by title: 学习类 twice and 情绪类 once, 3 in all. Were the sent
      // type 2 obeyed, the teacher's figures would appear instead. The wc is 0 because the course
      // was made required for role 2, not for parents.
      expect(parent).toEqual({
        code: 0,
        msg: '获取成功',
        data: {
          wc: 0,
          khwc: 0,
          khzq: 0,
          kunhuo_num: 2,
          kunhuo_data: [
            { ac: '待解答', nums: 1 },
            { ac: '跟进中', nums: 1 },
          ],
          qiuzhu_num: 3,
          qiuzhu_data: [
            { ac: '情绪类', nums: 1 },
            { ac: '学习类', nums: 2 },
          ],
          kunhuojd_num: 0,
          jd_data: [],
        },
      });
      const teacher = (await data(t, 'App.User_User.Kaopin', f.people.t, { type: 1 })).data;
      const profile = (await data(t, 'App.User_User.Profile', f.people.t)).data;
      // The teacher has no letters or confusions of their own. The one they answered is counted
      // under kunhuojd_num, apart from the kunhuo figures of the person who asked.
      expect(teacher).toEqual({
        wc: 100,
        khwc: 0,
        khzq: 0,
        kunhuo_num: 0,
        kunhuo_data: [],
        qiuzhu_num: 0,
        qiuzhu_data: [],
        kunhuojd_num: 1,
        jd_data: [{ ac: '跟进中', nums: 1 }],
      });
      // The profile shows the same two figures under other names, and the two pages must not
      // disagree.
      expect([teacher.wc, teacher.khzq]).toEqual([profile.video_wcl, profile.kaohezql]);
    });
  });
});

describe('on the demo data', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it('gives every demo account a ledger that adds up to its total, with every reason and one deduction', async () => {
    const db = t.app.db;
    const users = await db.selectFrom('users').select(['id', 'phone', 'score']).execute();
    const rows = await db.selectFrom('points_ledger').select(['user_id', 'type', 'ctype', 'jifen']).execute();
    // Rows with ctype 1 are deductions and are stored as positive amounts, so the sign is applied
    // here: a credit of 5 and a deduction of 3 add up to 2. The phone is kept so that a mismatch
    // shows which account it belongs to.
    const sums = users.map((u) => ({
      phone: u.phone,
      sum: rows.filter((r) => r.user_id === u.id).reduce((n, r) => n + (r.ctype === 1 ? -r.jifen : r.jifen), 0),
    }));
    expect(sums).toEqual(users.map((u) => ({ phone: u.phone, sum: u.score })));
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(rows.filter((r) => r.ctype === 1)).toHaveLength(1);
    // An account with no rows and a score of 0 would pass the sum check, so each of these accounts
    // must have at least one row.
    for (const phone of [DEMO.parent, DEMO.teacher, DEMO.headTeacher, DEMO.parentTeacher]) {
      const user = users.find((u) => u.phone === phone);
      expect(rows.some((r) => r.user_id === user?.id)).toBe(true);
    }
  });

  it('has the demo parent signed in on the three days before: day 4 of the ladder is next', async () => {
    const s = await t.login(DEMO.parent);
    expect((await data(t, 'App.User_User.Jifenguanl', s)).data).toEqual({
      real_name: '王丽',
      logo_src: '/uploads/avatar-u1.svg',
      score: 120,
      show: 3,
      qiandao: 0,
    });
    // The fourth day is worth 2 points, which takes the score from 120 to 122 and the day count
    // from 3 to 4.
    expect((await data(t, 'App.User_User.Qiandao', s)).data).toEqual({ score: 122, show: 4, qiandao: 1 });
    const list = await data(t, 'App.User_User.Jifendata', s);
    expect(list.data[0]).toMatchObject({ type: 0, ctype: 0, jifen: 2 });
    const signIns = list.data.filter((r: { type: number }) => r.type === 0).map((r: { jifen: number }) => r.jifen);
    // The list runs from newest to oldest: today's 2, then 2, 1 and 1 for the third, second and
    // first day.
    expect(signIns).toEqual([2, 2, 1, 1]);
    expect((await data(t, 'App.User_User.Profile', s)).data.score).toBe(122);
  });

  it('pages the help articles and opens the user centre ones by number', async () => {
    const s = await t.login(DEMO.teacher);
    const page = async (n: number) => (await data(t, 'App.User_User.Help', s, { page: n })).data as { id: number }[];
    // A page past the end gives an empty list, not an error, so a client can keep asking until
    // nothing comes.
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(third).toEqual([]);
    expect(first[0]).toEqual({ id: 50, title: '如何签到获得积分？', type: 1 });
    const ids = [...first, ...second].map((a) => a.id);
    expect(ids).toEqual(expect.arrayContaining([45, 46, 48, 49]));
    // Comparing the set's size with the list's length catches an article that shows up on both
    // pages.
    expect(new Set(ids).size).toBe(ids.length);

    const article = async (id: number) => data(t, 'App.User_User.Helpdetail', s, { id });
    expect((await article(45)).data.title).toBe('注销账号');
    // Article numbers have gaps: 47 is missing between existing ones and is answered with code 1.
    expect(await article(47)).toEqual({ code: 1, msg: '帮助文章不存在' });
    // The picture addresses are taken from the article's HTML and fetched one by one, so an
    // article that points at a missing file fails here.
    const pictures = [...(await article(50)).data.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(3);
    for (const src of pictures) expect((await t.app.inject({ url: src })).statusCode).toBe(200);
  });

  it('tells how to reach the letter form, who reads a letter, and that any photo makes an avatar', async () => {
    const s = await t.login(DEMO.parent);
    const content = async (id: number) => (await data(t, 'App.User_User.Helpdetail', s, { id })).data.content as string;
    const letters = await content(57);
    expect(letters).toContain('在底部的「我的」中点击「写求助信」，再点击「求助信」');
    expect(letters).toContain('「我的求助」');
    expect(letters).toContain('在老师接手之前，所有老师和班主任都可以看到您的求助信');
    expect(letters).toContain('如果您在「是否允许班主任查看？」中选择了「否」，您孩子所在班级的班主任看不到它');
    expect(letters).toContain('老师接手后，只有您和处理的老师可以看到；处理的老师上报至学校后，学校也可以看到。');
    // The earlier, narrower statement must be gone as well, since it would contradict the
    // sentences above.
    expect(letters).not.toContain('求助信只有您和处理的老师可以看到');
    const avatar = await content(54);
    expect(avatar).toBe('<p>在「个人设置」中点击头像，从相册选择一张图片即可，照片会在上传前自动压缩。</p>');
  });

  it('gives a database seeded before the new texts, unless someone rewrote an article since', async () => {
    const s = await t.login(DEMO.parent);
    const content = async (id: number) => (await data(t, 'App.User_User.Helpdetail', s, { id })).data.content as string;
    // The current texts are read before anything is altered; they are what the rewrite has to
    // restore.
    const now = { 57: await content(57), 54: await content(54) };
    const first = {
      57: '<p>进入「求助」页面，填写孩子的情况并提交，老师或班主任接手后会在求助信中回复您。</p><p>求助信只有您和处理的老师可以看到。</p>',
      54: '<p>在「个人设置」中点击头像，从相册选择一张不超过2M的图片即可。</p>',
    };
    const db = t.app.db;
    await db.updateTable('help_articles').set({ content: first[57] }).where('id', '=', 57).execute();
    await db.updateTable('help_articles').set({ content: '<p>学校自己写的说明</p>' }).where('id', '=', 54).execute();
    // seed_runs records which seeding steps have been done. Removing this row lets the rewrite
    // step run again, as on a database that has not had it yet.
    await db.deleteFrom('seed_runs').where('name', '=', 'demo-help-rewrites').execute();
    expect(await seedDemo(db, t.clock.now())).toBe(1);
    // Article 57 held the first wording and is replaced. Article 54 held a text of the school's
    // own and is left alone, so the rewrite depends on the old wording still being there.
    expect([await content(57), await content(54)]).toEqual([now[57], '<p>学校自己写的说明</p>']);
    // With the first wording put back, a second run does replace article 54, which shows that its
    // text alone had held the rewrite off. Both articles end up with their current texts again.
    await db.updateTable('help_articles').set({ content: first[54] }).where('id', '=', 54).execute();
    await db.deleteFrom('seed_runs').where('name', '=', 'demo-help-rewrites').execute();
    await seedDemo(db, t.clock.now());
    expect(await content(54)).toBe(now[54]);
  });

  it("counts the demo parent's evaluation from the demo letters and confusions", async () => {
    const s = await t.login(DEMO.parent);
    const db = t.app.db;
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO.parent).executeTakeFirstOrThrow();
    // The expected counts are taken from the table, with kind 1 for letters and kind 2 for
    // confusions, so the test does not depend on how many the demo data holds.
    const cases = await db.selectFrom('cases').select('kind').where('uid', '=', user.id).execute();
    const figures = (await data(t, 'App.User_User.Kaopin', s, { type: 1 })).data;
    expect([figures.qiuzhu_num, figures.kunhuo_num]).toEqual([
      cases.filter((c) => c.kind === 1).length,
      cases.filter((c) => c.kind === 2).length,
    ]);
    // Without this check the comparison above would also pass with no letters at all.
    expect(figures.qiuzhu_num).toBeGreaterThan(0);
  });
});
