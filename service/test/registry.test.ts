/*
 * Walks the service registry and checks how registered names answer requests with missing or wrong
 * credentials, bad field values, malformed or oversized bodies, and their own sample input. The
 * cases are built from the registry and the samples while the file loads, so a newly registered
 * service is walked without a new test. One server and two sessions come from beforeAll and are
 * shared. Tests that move the clock start a server of their own, and services that end a session
 * get a fresh login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/registry.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { sampleInput } from './samples/index.js';

// The only names served without a session. A name joins this list by a deliberate edit here,
// never because the code marks it public.
const PUBLIC = [
  'App.User_User.Sendcode',
  'App.User_User.Sendcode1',
  'App.User_User.Login',
  'App.User_User.Reg',
  'App.User_User.GetVersion',
  'App.User_User.Wfdl',
  // the agreement, the privacy policy and the about page come before an account
  'App.User_User.Aboutinfo',
  'App.User_User.jyfcclass',
  'App.User_User.jyfc',
  'App.User_User.jyfcdetail',
  'App.User_User.jyfctj',
  // the class live catalogue: titles, times and pictures only; a live's stream needs the session
  'App.User_Classapi.getroomlist',
];

const entries = [...registry.entries()];
/**
 * Taken from the list above, not from the entry's own auth mark: a service marked public by
 * mistake still goes through the refusal tests and fails there.
 */
const guarded = entries.map(([name]) => name).filter((name) => !PUBLIC.includes(name));

let t: TestServer;
let session: Session;
let other: Session;
beforeAll(async () => {
  t = await createTestServer();
  session = await t.login(DEMO.teacher);
  // A second user, whose token is valid in itself but belongs to a different user_id.
  other = await t.login(DEMO.parent);
});
afterAll(() => t.close());

it('has a sample input for every registered service', () => {
  // The field cases below are built from the samples, so a service without one would get none of
  // them and nobody would notice.
  const missing = entries.map(([name]) => name).filter((name) => !(name in sampleInput));
  expect(missing, 'add a sample input for each of these in test/samples/').toEqual([]);
});

describe('deny by default', () => {
  it('serves exactly the listed names without a session', () => {
    const open = entries.filter(([, e]) => e.auth === 'public').map(([name]) => name);
    // Equality both ways: a public service missing from the list fails, and so does a listed name
    // that needs a session.
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  // The makers are functions because this table is built before beforeAll has set the sessions.
  const badCredentials: [string, () => Record<string, unknown>][] = [
    ['no user_id and token', () => ({})],
    ['user_id without token', () => ({ user_id: session.user_id })],
    ['token without user_id', () => ({ token: session.token })],
    ['a made-up token', () => ({ user_id: session.user_id, token: 'A'.repeat(43) })],
    ["another user's token", () => ({ user_id: session.user_id, token: other.token })],
    ['a token given twice', () => ({ user_id: session.user_id, token: [session.token, session.token] })],
    ['a user_id out of range', () => ({ user_id: '99999999999', token: session.token })],
  ];

  it.each(guarded.flatMap((name) => badCredentials.map(([label, make]) => [name, label, make] as const)))(
    '%s answers code 3 with %s',
    async (name, _label, make) => {
      for (const method of ['GET', 'POST'] as const) {
        // The credentials are spread over a well-formed sample, so the refusal can only come from
        // them. The answer is the same for every kind of bad credential.
        const { status, body } = await t.call(name, { ...sampleInput[name], ...make() }, { method });
        expect([status, body]).toEqual([200, { ret: 200, data: { code: 3, msg: '登录过期，请重新登录' } }]);
      }
    },
  );

  it.each(guarded)('%s answers code 3 once the session has expired', async (name) => {
    // A separate server, since moving the shared clock would expire the sessions other tests rely
    // on.
    const s = await createTestServer({ tokenTtlDays: 1 });
    try {
      const fresh = await s.login(DEMO.headTeacher);
      // 86,400,000 ms is one day, the whole lifetime set above, so the clock stands exactly on the
      // moment of expiry.
      s.clock.advance(86_400_000);
      expect((await s.call(name, { ...sampleInput[name], ...fresh })).body.data.code).toBe(3);
    } finally {
      await s.close();
    }
  });

  it.each(PUBLIC)('%s is served without a session', async (name) => {
    const { body } = await t.call(name, sampleInput[name]);
    expect(body.ret).toBe(200);
    // Other codes are accepted here: a sample may be refused for its content, but not for want of
    // a session.
    expect(body.data.code).not.toBe(3);
  });

  it('accepts a session until the moment it expires', async () => {
    const s = await createTestServer({ tokenTtlDays: 2 });
    try {
      const fresh = await s.login(DEMO.parent);
      // One millisecond short of two days, at 172,799,999 ms, the session still works; at
      // 172,800,000 it is refused. The call in between must not prolong it.
      s.clock.advance(2 * 86_400_000 - 1);
      expect((await s.call('App.User_User.Profile', fresh)).body.data.code).toBe(0);
      s.clock.advance(1);
      expect((await s.call('App.User_User.Profile', fresh)).body.data.code).toBe(3);
    } finally {
      await s.close();
    }
  });
});

describe('bad input', () => {
  // These end the session they are given: each call gets a session of its own.
  const endsSession = ['App.User_User.Logout', 'App.User_User.LogoutAll'];
  // Called inside the tests, once the shared session exists. The services that end sessions get a
  // newly registered user, so the shared login survives them.
  const auth = async (name: string) =>
    PUBLIC.includes(name) ? {} : endsSession.includes(name) ? t.login(await t.register()) : session;
  const badValues: [string, unknown][] = [
    ['an object', { nested: 1 }],
    ['null', null],
    ['text with NUL', 'a\u0000b'],
    ['very long text', 'x'.repeat(100_000)],
  ];

  // Four cases per sample field: Sendcode with its single phone gives four, Profile with an empty
  // sample gives none. An optional field is covered only if the sample includes it.
  const fieldCases = Object.entries(sampleInput).flatMap(([name, sample]) =>
    Object.keys(sample).flatMap((field) => badValues.map(([label, value]) => [name, field, label, value] as const)),
  );

  it.each(fieldCases)('%s refuses %s given as %s', async (name, field, _label, value) => {
    const { status, body } = await t.call(
      name,
      { ...sampleInput[name], ...(await auth(name)), [field]: value },
      { method: 'POST' },
    );
    expect(status).toBe(200);
    expect(body.ret).toBe(200);
    expect(body.data.code).toBe(1);
    // The message must name the offending field; phone may instead be refused by its own format
    // message.
    expect(body.data.msg).toMatch(
      field === 'phone' ? /^(参数错误：phone|手机号码格式不正确)$/ : new RegExp(`^参数错误：${field}$`),
    );
  });

  const sampleFields = Object.entries(sampleInput).flatMap(([name, sample]) =>
    Object.keys(sample).map((field) => [name, field] as const),
  );

  it.each(sampleFields)('%s refuses %s holding a lone surrogate', async (name, field) => {
    // A high half alone, a low half after text, and a pair in the wrong order, which does not join
    // into one character.
    for (const bad of ['\ud800', 'ok\udc00', '\udfff\ud800']) {
      const fields = { ...sampleInput[name], ...(await auth(name)), [field]: bad };
      const { body } = await t.call(name, fields, { method: 'POST' });
      expect(body).toEqual({ ret: 200, data: { code: 1, msg: '请求数据包含无效字符' } });
    }
  });

  // Read from the input schema, so a required field is covered even when the sample lacks it.
  const requiredCases = entries.flatMap(([name, entry]) =>
    Object.entries(entry.input.shape)
      .filter(([, schema]) => !schema.isOptional())
      .map(([field]) => [name, field] as const),
  );

  it.each(requiredCases)('%s refuses a request without %s', async (name, field) => {
    const fields: Record<string, unknown> = { ...sampleInput[name], ...(await auth(name)) };
    delete fields[field];
    const { body } = await t.call(name, fields);
    expect(body.data.code).toBe(1);
  });

  const bodyCases: [string, string, string][] = [
    ['a JSON array', 'application/json', '[1,2]'],
    ['broken JSON', 'application/json', '{"phone":'],
    ['a JSON text', 'application/json', '"x"'],
    ['a prototype key', 'application/json', '{"__proto__":{"x":1}}'],
    ['plain text', 'text/plain', 'hello'],
    ['XML', 'application/xml', '<a/>'],
  ];

  it.each(entries.flatMap(([name]) => bodyCases.map((c) => [name, ...c] as const)))(
    '%s answers %s with a refusal',
    async (name, _label, type, payload) => {
      // Sent raw, with no session: guarded services must also answer code 1 here, not 3, so the
      // body is judged before the credentials.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/?s=${name}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ret: 200, data: { code: 1, msg: '请求数据格式错误' } });
    },
  );

  // The post form carries its pictures inline and may send up to 9 MB.
  const bodyLimits = entries.map(([name, e]) => [name, e.bodyLimit === undefined ? 1 : 9] as const);

  it.each(bodyLimits)('%s refuses a body over %i MB', async (name, mb) => {
    // The padding alone is 1,048,576 bytes for 1 MB, and the JSON around it takes the body over.
    const payload = JSON.stringify({ ...sampleInput[name], pad: 'x'.repeat(mb * 1024 * 1024) });
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/?s=${name}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ret: 200, data: { code: 1, msg: '请求数据过大' } });
  });

  it.each(entries.map(([name]) => name))('%s answers its sample without a server error', async (name) => {
    for (const method of ['GET', 'POST'] as const) {
      // A login per method matters for Logout: the GET ends its session, so the POST needs
      // another. The service's own code is left unchecked.
      const { status, body } = await t.call(name, { ...sampleInput[name], ...(await auth(name)) }, { method });
      expect(status).toBe(200);
      expect(body.ret).toBe(200);
    }
  });
});
