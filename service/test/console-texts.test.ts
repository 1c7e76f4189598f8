/*
 * Saves content through the console services as the bureau account, then mostly reads it back
 * through the phone's services, so a test fails if a save succeeds but readers do not see it. One
 * server with demo data serves all the tests, and saved texts stay in it. The measurement test
 * switches its entry back on at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

// On the demo data: its documents, research channel, help articles and measurements.
let t: TestServer;
let bureau: Session;
let parent: Session;
beforeAll(async () => {
  t = await createTestServer();
  const row = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000006')
    .executeTakeFirstOrThrow();
  // Creates the session directly instead of logging in, timed by the test server's clock.
  bureau = { user_id: row.id, token: await createSession(t.app.db, row.id, t.clock.now(), 30) };
  parent = await t.login(DEMO.parent);
});
afterAll(() => t.close());

/**
 * The session is spread last, so a test's fields cannot replace it. The result is the service's
 * own answer with code, msg and data.
 */
const asBureau = async (name: string, fields: object = {}) =>
  (await t.call(name, { ...fields, ...bureau }, { method: 'POST' })).body.data;

describe('texts written in the console', () => {
  it('replace a fixed document, cleaned as the phone shows it', async () => {
    // Mixes markup that is kept with markup that is dropped: the heading, paragraph and style
    // survive, the mouse handler and the iframe do not.
    const saved = await asBureau('App.Console_Documents.Save', {
      key: 'about',
      title: '关于我们',
      html: '<h3>伦谷</h3><p style="color:red" onmouseover="x()">家校共育</p><iframe src="x"></iframe>',
    });
    expect([saved.code, saved.msg]).toEqual([0, '保存成功']);
    expect((await t.call('App.User_User.Aboutinfo', { type: 3 })).body.data.data).toBe(
      '<h3>伦谷</h3><p style="color:red">家校共育</p>',
    );
    // Nothing is left of this text once it is cleaned, so it must be refused as empty although the
    // submitted string is not.
    expect(
      await asBureau('App.Console_Documents.Save', { key: 'about', title: '关于我们', html: '<script>x</script>' }),
    ).toEqual({
      code: 1,
      msg: '正文不能为空',
      field: 'html',
    });
    // All fields are filled in here, but the key names no fixed document, so the save is refused.
    expect((await asBureau('App.Console_Documents.Save', { key: 'nothing', title: '无', html: '<p>x</p>' })).code).toBe(
      1,
    );
  });

  it('add a teaching-research article to its category, first in the channel', async () => {
    const [category] = (await asBureau('App.Console_Articles.Categories')).data;
    // A valid article that the cases below spoil one field at a time. Its late date is what puts
    // it at the head of a channel sorted newest first.
    const article = {
      category_id: category.id,
      title: '开学第一周的情绪观察',
      type: 1,
      images: ['/media/console/pictures/0123456789abcdef0123456789abcdef.png'],
      author: '周老师',
      published_at: '2031-09-01',
      content: '<p>观察孩子的睡眠与食欲</p>',
    };
    // The type 3 case changes only the type, yet the error lands on images, because the article
    // carries one picture and that layout needs three.
    for (const [change, msg, field] of [
      [{ published_at: '9月1日' }, '发布日期格式应为 2030-01-15', 'published_at'],
      [{ type: 3 }, '三图样式需要三张图片', 'images'],
      [{ images: ['https://elsewhere.example/x.png'] }, '图片地址不正确，请重新上传', 'images'],
      [{ title: '  ' }, '请输入标题', 'title'],
    ] as const) {
      expect(await asBureau('App.Console_Articles.Save', { ...article, ...change })).toEqual({ code: 1, msg, field });
    }
    const saved = await asBureau('App.Console_Articles.Save', article);
    expect(saved.code).toBe(0);
    const channel = (await t.call('App.User_User.jyfc', { page: 1, classid: category.id })).body.data.data;
    expect(channel[0]).toMatchObject({
      id: saved.data.id,
      title: '开学第一周的情绪观察',
      author: '周老师',
      time: '2031-09-01',
    });
    // With one row per page the new article fills the page, and a cursor that is not blank shows
    // that older ones follow.
    const listed = await asBureau('App.Console_Articles.List', { category_id: category.id, size: 1 });
    expect([listed.data.rows[0].id, listed.data.next === '']).toEqual([saved.data.id, false]);
  });

  it('add a help article the user centre lists', async () => {
    const saved = await asBureau('App.Console_Help.Save', {
      title: '收不到验证码怎么办',
      type: 1,
      content: '<p>请检查短信拦截</p>',
      sort: 0,
    });
    expect(saved.code).toBe(0);
    // The exact comparison also proves that the phone gets no fields beyond title and content.
    const help = (await t.call('App.User_User.Helpdetail', { ...parent, id: saved.data.id })).body.data.data;
    expect(help).toEqual({ title: '收不到验证码怎么办', content: '<p>请检查短信拦截</p>' });
  });

  it('switch a measurement off and on, showing how many reports it has', async () => {
    const listed = (await asBureau('App.Console_Measurements.List')).data;
    const counts = await t.app.db
      .selectFrom('measurement_reports')
      .select(['measurement_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('measurement_id')
      .execute();
    for (const m of listed) {
      // A measurement without reports has no group in the count query, hence the fallback to 0.
      expect(m.reports).toBe(Number(counts.find((c) => c.measurement_id === m.id)?.n ?? 0));
    }
    const [first] = listed;
    // Reads only the first catalogue page, so the chosen measurement has to be listed there.
    const catalogue = async () =>
      (await t.call('App.User_User.Celiang', { ...parent, page: 1 })).body.data.data.map((m: { id: number }) => m.id);
    expect((await asBureau('App.Console_Measurements.Switch', { id: first.id, enabled: 0 })).msg).toBe(
      '已关闭，手机端不再显示',
    );
    expect(await catalogue()).not.toContain(first.id);
    // Switching off must also block opening by id, not just hide the entry from the list.
    expect((await t.call('App.User_User.Getceliang', { ...parent, id: first.id })).body.data).toEqual({
      code: 1,
      msg: '测量不存在',
    });
    // Restores the shared data, and the check after it confirms that the earlier absence came from
    // the switch and not from paging.
    await asBureau('App.Console_Measurements.Switch', { id: first.id, enabled: 1 });
    expect(await catalogue()).toContain(first.id);
  });
});
