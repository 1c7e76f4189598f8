/*
 * Checks that logging out ends exactly the sessions it should, and that tokens and codes stay out
 * of request logs. The logout tests share one server, opened before them and closed after the
 * last; both register a phone of their own, so the sessions of one cannot disturb the other. The
 * log test starts its own server, because logging and the stream it writes to are chosen at
 * creation. The closing table passes addresses straight to redactUrl, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/defences.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const EXPIRED = { code: 3, msg: '登录过期，请重新登录' };
/**
 * Probes whether a session still works: the code is 0 while it does and 3 once it has ended, so
 * one array comparison can cover several sessions.
 */
const profileCode = async (s: Session) => (await t.call('App.User_User.Profile', s)).body.data.code;

describe('logging out', () => {
  it('ends the session it is called with, and no other', async () => {
    const phone = await t.register();
    const [phoneA, phoneB] = [await t.login(phone), await t.login(phone)];
    const someoneElse = await t.login(DEMO.teacher);
    expect((await t.call('App.User_User.Logout', phoneA)).body.data).toEqual({ code: 0, msg: '已退出登录' });
    // phoneB belongs to the same user as phoneA, so the 0 in the middle shows that the logout went
    // by session and not by user.
    expect(await Promise.all([phoneA, phoneB, someoneElse].map(profileCode))).toEqual([3, 0, 0]);
    expect((await t.call('App.User_User.Logout', phoneA)).body.data).toEqual(EXPIRED);
  });

  it('ends every session of the user at once, and no one else’s', async () => {
    const phone = await t.register();
    const sessions = [await t.login(phone), await t.login(phone), await t.login(phone)];
    const someoneElse = await t.login(DEMO.parent);
    const { body } = await t.call('App.User_User.LogoutAll', sessions[1], { method: 'POST' });
    expect(body.data).toEqual({ code: 0, msg: '已退出全部设备' });
    expect(await Promise.all([...sessions, someoneElse].map(profileCode))).toEqual([3, 3, 3, 0]);
    // A new login works as before.
    expect(await profileCode(await t.login(phone))).toBe(0);
  });
});

describe('request logs', () => {
  it('never show a token or a code', async () => {
    const lines: string[] = [];
    const s = await createTestServer({ logRequests: true, requestLogStream: { write: (l) => void lines.push(l) } });
    try {
      const code = await s.requestCode(DEMO.headTeacher);
      const login = await s.call('App.User_User.Login', { phone: DEMO.headTeacher, code, type: 2 });
      const { user_id, token } = login.body.data;
      await s.call('App.User_User.Profile', { user_id, token });
      // Other spellings of the name, each sent with the real token, so the search of the log below
      // covers them too.
      for (const field of ['%74oken', 'token[]', 'TOKEN']) {
        await s.app.inject({ url: `/api/?s=App.User_User.Profile&user_id=${user_id}&${field}=${token}` });
      }
      const log = lines.join('');
      expect(log).toContain('App.User_User.Profile');
      expect(log).not.toContain(token);
      // Searched together with its name, since a few digits alone could turn up in the log by
      // chance.
      expect(log).not.toMatch(new RegExp(`code=${code}\\b`));
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a token', '/api/?s=X&user_id=7&token=abc', '/api/?s=X&user_id=7&token=[redacted]'],
    ['a code', '/api/?s=X&phone=13800000001&code=1234&type=2', '/api/?s=X&phone=13800000001&code=[redacted]&type=2'],
    ['an encoded name', '/api/?s=X&%74oken=abc', '/api/?s=X&%74oken=[redacted]'],
    ['a list name', '/api/?s=X&token[]=a&token[0]=b', '/api/?s=X&token[]=[redacted]&token[0]=[redacted]'],
    ['a name without a value', '/api/?s=X&token', '/api/?s=X&token=[redacted]'],
    ['nothing secret', '/api/?s=X&user_id=7', '/api/?s=X&user_id=7'],
    ['no query', '/media/a.png', '/media/a.png'],
  ])('blank out %s in an address', (_label, url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
