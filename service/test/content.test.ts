/*
 * Checks the calls for documents, version and profile, and the files that are served next to them,
 * mostly on one server with demo data. That server gets version settings that differ from the
 * defaults, so the version test can tell that they are passed on. Picture links found in the
 * replies are fetched as well, so a link to a missing picture fails. Only the test of the built
 * app starts a second server, because it needs another app folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

let t: TestServer;
let session: Session;
beforeAll(async () => {
  t = await createTestServer({
    appVersion: '4.2',
    appForceUpdate: 1,
    appDownloadUrl: 'https://example.test/lunvale.apk',
  });
  session = await t.login(DEMO.parent);
});
afterAll(() => t.close());

describe('documents', () => {
  it.each([
    [1, '用户协议'],
    [2, '私隐政策'],
    [3, '关于我们'],
  ])('Aboutinfo type %i answers its own document', async (type, heading) => {
    // The type may arrive as a number or as text, and both must lead to the same document.
    for (const value of [type, String(type)]) {
      const { body } = await t.call('App.User_User.Aboutinfo', { ...session, type: value });
      expect(body.data.code).toBe(0);
      // Allows words before the title inside the heading but no markup, since [^<]* stops at the
      // next tag.
      expect(body.data.data).toMatch(new RegExp(`^<h2>[^<]*${heading}</h2>`));
      expect(body.data.data).toContain('Lunvale');
    }
  });

  it('Aboutinfo answers without a session, for a reader who has not signed in yet', async () => {
    const { body } = await t.call('App.User_User.Aboutinfo', { type: 2 });
    expect(body.data.code).toBe(0);
    expect(body.data.data).toMatch(/^<h2>[^<]*私隐政策<\/h2>/);
  });

  it.each([0, 4, -1])('Aboutinfo type %i answers "文档不存在"', async (type) => {
    expect((await t.call('App.User_User.Aboutinfo', { ...session, type })).body.data).toEqual({
      code: 1,
      msg: '文档不存在',
    });
  });

  it('Wfdl answers the login-help article with a picture that is served', async () => {
    const { body } = await t.call('App.User_User.Wfdl');
    expect(body.data.code).toBe(0);
    // Without a picture in the article src is undefined, and the next check fails.
    const src = /<img src="([^"]+)"/.exec(body.data.data)?.[1];
    expect(src).toMatch(/^\/media\//);
    const picture = await t.app.inject({ url: src });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([
      200,
      expect.stringContaining('image/svg+xml'),
    ]);
  });

  it('GetVersion answers the configured version by POST and by GET', async () => {
    for (const method of ['POST', 'GET'] as const) {
      const { body } = await t.call('App.User_User.GetVersion', { platform: 'iOS' }, { method });
      // qianggeng carries the appForceUpdate setting, which is 1 on this server.
      expect(body.data.data).toEqual({ version: '4.2', qianggeng: 1, url: 'https://example.test/lunvale.apk' });
    }
  });
});

describe('profile', () => {
  it.each([
    [DEMO.parent, '王丽', 1, '三年级'],
    [DEMO.teacher, '李明', 2, '三年级'],
    [DEMO.headTeacher, '张华', 3, '三年级'],
    [DEMO.parentTeacher, '陈静', 1, '五年级'],
  ])('%s is %s with role %i', async (phone, name, jiaose, nianji) => {
    const { body } = await t.call('App.User_User.Profile', { ...(await t.login(phone)) });
    // The exact comparison makes an added or a dropped field fail. member_total stands beside
    // data, not inside it, and is a list with one entry.
    expect(body.data).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        real_name: name,
        jiaose,
        logo_src: expect.stringMatching(/^\/uploads\/[\w-]+\.svg$/),
        score: expect.any(Number),
        pinfen: expect.any(Number),
        video_wcl: expect.any(Number),
        kaohezql: expect.any(Number),
        phone,
        classdata: { school: '伦谷实验小学', nianji, classname: expect.any(String) },
      },
      member_total: [{ videonum: expect.any(Number), videowc: expect.any(Number), kaohenum: expect.any(Number) }],
    });
    // each demo account has finished some of its required lessons and passed assessments
    const [{ videonum, videowc, kaohenum }] = body.data.member_total;
    expect(videowc).toBeGreaterThan(0);
    // Together with the check above, this wants a number strictly between none and all: an account
    // that had finished every lesson would fail as well.
    expect(videowc).toBeLessThan(videonum);
    expect(kaohenum).toBeGreaterThan(0);
    expect(body.data.data.kaohezql).toBeGreaterThan(60);
    // logo_src starts with a slash itself, so this asks for /api//uploads/..., and the doubled
    // slash has to be served too.
    const avatar = await t.app.inject({ url: `/api/${body.data.data.logo_src}` });
    expect(avatar.statusCode).toBe(200);
  });

  it.each([DEMO.teacher, DEMO.headTeacher])(
    'the demo teacher %s reads a rating from 60 to 90 ("及格")',
    async (phone) => {
      const { pinfen } = (await t.call('App.User_User.Profile', { ...(await t.login(phone)) })).body.data.data;
      // The lower bound belongs to the range and the upper one does not: 60 passes and 90 fails.
      expect(pinfen).toBeGreaterThanOrEqual(60);
      expect(pinfen).toBeLessThan(90);
    },
  );

  it('gives a new account the default avatar, which is served, and nothing studied', async () => {
    // A new account is needed because the demo accounts have already studied. register returns the
    // phone number that login takes.
    const s = await t.login(await t.register());
    const { body } = await t.call('App.User_User.Profile', { ...s });
    const { logo_src, pinfen, video_wcl, kaohezql } = body.data.data;
    expect((await t.app.inject({ url: `/api${logo_src}` })).statusCode).toBe(200);
    expect([pinfen, video_wcl, kaohezql]).toEqual([0, 0, 0]);
    expect(body.data.member_total).toEqual([{ videonum: expect.any(Number), videowc: 0, kaohenum: 0 }]);
  });
});

describe('static files', () => {
  it('says how to build the app while it is missing', async () => {
    // This server has no built app to show, and the root still answers 200, with a hint instead of
    // an error.
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app at /', async () => {
    // A folder beside the uploads of the running test server. Its index.html is written before the
    // second server starts with it.
    const dist = path.join(path.dirname(t.config.uploadDir), 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const s = await createTestServer({ appDist: dist });
    try {
      expect((await s.app.inject({ url: '/' })).body).toContain('<title>app</title>');
      // With the app at the root, the paths under /api must still reach the API.
      expect((await s.app.inject({ url: '/api/?s=App.User_User.Wfdl' })).json().ret).toBe(200);
    } finally {
      await s.close();
    }
  });

  // The paths climb out of the folder with plain and with percent-encoded dots. Which refusal
  // comes back is left open; only a 200 fails.
  it.each(['/api/uploads/../../package.json', '/media/../package.json', '/api/uploads/%2e%2e/%2e%2e/package.json'])(
    'serves nothing outside its folders for %s',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).not.toBe(200);
    },
  );
});
