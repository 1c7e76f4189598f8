/*
 * Drives the console's calls for scheduling lives, issuing stream keys and ending broadcasts
 * against a running test server, then checks each outcome from another side: the phone app's
 * endpoints, the database tables, the stream notifications sent through notify, and a viewer on a
 * WebSocket. One server and one fixture are set up before the first test and shared by all of
 * them, so lives, keys and clock moves left by one test are still there for the next. For that
 * reason the tests mostly pick out their own live by id or title, and a few rely on what earlier
 * tests left behind.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';
import { notify } from './live-helpers.js';
import { roomClient } from './room-client.js';

/**
 * Expected wherever a caller names a school, class, live or anchor beyond their reach. The wording
 * is that of a missing record, so the answer does not tell an outsider that the record exists.
 */
const NOT_FOUND = '记录不存在或已被删除';

let t: TestServer;
let f: ConsoleFixture;
/**
 * Only valid once beforeAll has finished, because the port is part of it.
 */
let origin: string;
// The order matters: the fixture needs the server, and the address can be read only after listen
// has resolved. Port 0 lets the system choose a free port, which keeps parallel test files from
// colliding.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

// the test clock stands at 2030-01-15 08:00 UTC (16:00 in China)
const NINE = '2030-01-15T09:00:00.000Z';
/**
 * With the clock at 08:00 UTC, a live from NINE to TEN starts one hour ahead and lasts one hour,
 * so the default times pass every time rule tested below.
 */
const TEN = '2030-01-15T10:00:00.000Z';

/**
 * Builds a complete set of fields that Save accepts; a test overrides just the field it is about.
 * The overrides are spread last, so even an explicit undefined replaces a default, which is how
 * the tests drop class_id. It reads f when called, so it must run inside a test and not while the
 * file is being collected.
 */
const classLive = (over: object = {}) => ({
  list: 'class',
  class_id: f.classes.A,
  title: '情绪课堂第三讲',
  notice: '请提前五分钟进入',
  anchor_id: f.users.teacherA,
  starts_at: NINE,
  ends_at: TEN,
  cover: 'console/pictures/0123456789abcdef0123456789abcdef.png',
  ...over,
});

/**
 * Asserts the success answer before returning the id, so a broken setup fails here and not in some
 * later expectation. Passing an id among the fields edits that live instead of adding one.
 */
async function schedule(who: ConsoleWho, fields: object) {
  const answer = await consoleCall(t, f, who, 'App.Console_Lives.Save', fields);
  expect([answer.code, answer.msg]).toEqual([0, '保存成功']);
  return answer.data.id as number;
}

/**
 * Reads the rows without looking at the code. A refusal carries no data and would throw here, so
 * refusals are tested with consoleCall directly.
 */
const listed = async (who: ConsoleWho, fields: object = {}) =>
  (await consoleCall(t, f, who, 'App.Console_Lives.List', fields)).data.rows as {
    id: number;
    title: string;
    status: number;
    school: string;
    class_name: string;
    anchor: string;
    cover_url: string;
    recording: string;
    /**
     * Follows the anchor's key, not the live itself: set once a key is issued to the anchor and
     * null again after it is revoked.
     */
    key_issued_at: string | null;
  }[];

describe('scheduling lives in the console', () => {
  it("puts a school's class live in the class live list and its room in the live list", async () => {
    const id = await schedule('staffA', classLive());
    // The same Save call serves both lists. With list set to room and no class, the live must turn
    // up in the phone's general live list, checked at the end of this test.
    const room = await schedule('staffA', classLive({ list: 'room', class_id: undefined, title: '家长开放日' }));

    const [mine] = (await listed('staffA')).filter((l) => l.id === id);
    expect(mine).toMatchObject({
      title: '情绪课堂第三讲',
      status: 0,
      school: '甲城第一小学',
      class_name: '三年级 1班',
      anchor: '甲校老师',
      cover_url: '/media/console/pictures/0123456789abcdef0123456789abcdef.png',
      recording: '',
      key_issued_at: null,
    });

    const classList = await t.call('App.User_Classapi.getroomlist', { page: 1, classid: 1 });
    // The phone gets the time as text in China time: 09:00 to 10:00 UTC becomes 17:00-18:00. The
    // cover, saved as a relative path, comes back under /media/.
    expect(classList.body.data.data).toContainEqual(
      expect.objectContaining({
        id,
        LiveId: id,
        Title: '情绪课堂第三讲',
        AnchorNick: '甲校老师',
        images: ['/media/console/pictures/0123456789abcdef0123456789abcdef.png'],
        time: '2030-01-15 17:00-18:00',
      }),
    );
    const parent = await t.login(f.phones.parentA);
    const detail = await t.call('App.User_Classapi.getUserMsg', { ...parent, LiveId: id });
    // Nobody is publishing yet, so the status is 0 and the play address is empty.
    expect(detail.body.data.data).toMatchObject({ Status: 0, LiveUrl: '', Notice: '请提前五分钟进入' });

    const rooms = await t.call('App.User_Liveapi.getroomlist', { ...parent, type: 0 });
    expect(rooms.body.data.data).toContainEqual(
      expect.objectContaining({ id: room, Title: '家长开放日', AnchorNick: '甲校老师', LiveUrl: '' }),
    );
  });

  it("keeps a school's staff to their own school; the bureau and the operators reach every school", async () => {
    const a = await schedule('staffA', classLive({ title: '甲校的课' }));
    // the bureau is held to the same rule: 乙校's live needs one of 乙校's teachers
    for (const anchor of [f.users.teacherA, f.users.staffB]) {
      // Each anchor breaks a different half of the rule for a class of school B: teacherA is a
      // teacher but from school A, while staffB is from school B but is office staff and no
      // teacher.
      const fields = classLive({ class_id: f.classes.B, anchor_id: anchor });
      expect(await consoleCall(t, f, 'bureau', 'App.Console_Lives.Save', fields)).toEqual({
        code: 1,
        msg: '主播须为本校的老师或班主任',
        field: 'anchor_id',
      });
    }

    // Leaving out the school filter narrows the list silently to the caller's own school; naming a
    // foreign school, as staffA does below, is refused outright.
    expect((await listed('staffB')).map((l) => l.title)).not.toContain('甲校的课');
    expect((await listed('bureau', { school_id: f.schools.A })).map((l) => l.id)).toContain(a);
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Lives.List', { school_id: f.schools.B })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });
    expect(
      await consoleCall(t, f, 'staffB', 'App.Console_Lives.Save', classLive({ id: a, title: '改' })),
    ).toMatchObject({ code: 1, msg: NOT_FOUND });
    expect(await consoleCall(t, f, 'staffB', 'App.Console_Lives.Anchors', { school_id: f.schools.A })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });
    const anchors = await consoleCall(t, f, 'staffA', 'App.Console_Lives.Anchors', { school_id: f.schools.A });
    // An exact match: the school's parent and office staff are absent, which shows that only
    // holders of a teaching role are offered as anchors.
    expect(anchors.data).toEqual([
      { id: f.users.teacherA, real_name: '甲校老师', phone: f.phones.teacherA, roles: [2, 3] },
    ]);

    // edited by the operator, the live stays where it was and changes what the phone shows
    await schedule(
      'operator',
      classLive({ id: a, title: '甲校的课（改期）', starts_at: TEN, ends_at: '2030-01-15T11:00:00.000Z' }),
    );
    const [edited] = (await listed('staffA')).filter((l) => l.id === a);
    expect([edited.title, edited.school]).toEqual(['甲校的课（改期）', '甲城第一小学']);
  });

  // The table is built while the file is collected, before beforeAll has filled f, so real ids
  // cannot appear in it; -1 and -2 are placeholders swapped inside the test. Each row breaks one
  // rule just past its edge where there is one: 51 characters against a limit of 50, and 09:00 to
  // 21:01, which is twelve hours and one minute.
  it.each([
    ['no class', { class_id: undefined }, 'class_id', '请选择直播的班级'],
    ["another school's class", { class_id: -1 }, 'class_id', NOT_FOUND],
    ['a parent as the anchor', { anchor_id: -2 }, 'anchor_id', '主播须为本校的老师或班主任'],
    ['an empty title', { title: '   ' }, 'title', '请输入直播标题'],
    ['a title too long', { title: '课'.repeat(51) }, 'title', '直播标题不能超过50个字'],
    ['a time that is no time', { starts_at: '明天' }, 'starts_at', '请选择开始和结束时间'],
    ['an end before the start', { ends_at: '2030-01-15T08:30:00.000Z' }, 'ends_at', '结束时间须晚于开始时间'],
    ['more than twelve hours', { ends_at: '2030-01-15T21:01:00.000Z' }, 'ends_at', '一场直播不能超过12小时'],
    ['a start in the past', { starts_at: '2030-01-15T07:00:00.000Z' }, 'starts_at', '开始时间不能早于现在'],
    ['a cover outside the media', { cover: '../../etc/passwd.png' }, 'cover', '封面图片无效，请重新上传'],
  ])('refuses %s, next to the field', async (_label, over, field, msg) => {
    const fields = classLive(over) as Record<string, unknown>;
    // School B's class exists, so the refusal comes from the caller's reach and not from a bad id.
    if (fields.class_id === -1) fields.class_id = f.classes.B;
    if (fields.anchor_id === -2) fields.anchor_id = f.users.parentA;
    // Counting the rows before and after proves that a refused save leaves nothing behind, which
    // the answer alone would not show.
    const before = await t.app.db
      .selectFrom('lives')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Lives.Save', fields)).toEqual({ code: 1, msg, field });
    const after = await t.app.db
      .selectFrom('lives')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // Works on the lives scheduled by the tests above. Two of them start at 09:00 and the edited one
  // at 10:00, so a page of two can end between equal start times; comparing with the unpaged list
  // catches a row skipped or repeated there.
  it('pages the list along its start times, newest first', async () => {
    const first = await consoleCall(t, f, 'operator', 'App.Console_Lives.List', { size: 2 });
    const second = await consoleCall(t, f, 'operator', 'App.Console_Lives.List', { size: 2, after: first.data.next });
    const all = await listed('operator', { size: 100 });
    expect([...first.data.rows, ...second.data.rows].map((r: { id: number }) => r.id)).toEqual(
      all.slice(0, first.data.rows.length + second.data.rows.length).map((r) => r.id),
    );
    const starts = all.map((r) => (r as unknown as { starts_at: string }).starts_at);
    // Sorting as plain text gives time order because the ISO strings share one format and zone.
    expect(starts).toEqual([...starts].sort().reverse());
  });
});

describe('stream keys from the console', () => {
  // Stream notifications name a stream by its room id, so a live's own id has to be translated
  // first.
  const roomOf = async (id: number) =>
    (await t.app.db.selectFrom('lives').select('room_id').where('id', '=', id).executeTakeFirstOrThrow()).room_id;

  it("are shown once, kept as a hash, and let the anchor publish to the anchor's own live only", async () => {
    const id = await schedule('staffA', classLive({ title: '推流测试课' }));
    const room = await roomOf(id);
    const issued = await consoleCall(t, f, 'staffA', 'App.Console_StreamKeys.Issue', { anchor_id: f.users.teacherA });
    expect(issued.msg).toBe('推流密钥已签发，请立即复制保存，关闭后将无法再次查看');
    const { key } = issued.data;
    // The characters are all URL-safe, so the key can stand unescaped in the query part of the
    // stream_key.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(issued.data.server).toBe('rtmp://127.0.0.1:1935/live');
    expect(issued.data.rooms).toContainEqual({ room_id: room, title: '推流测试课', stream_key: `${room}?key=${key}` });

    const stored = await t.app.db.selectFrom('live_stream_keys').selectAll().execute();
    // Serialising the whole table checks every column at once, whatever the column holding the
    // hash is called.
    expect(JSON.stringify(stored)).not.toContain(key);
    const [row] = (await listed('staffA')).filter((l) => l.id === id);
    // The clock has not moved since the key was issued, so an exact match is possible.
    expect(row.key_issued_at).toBe(t.clock.now().toISOString());

    expect((await notify(t, 'publish', { name: room, key, clientid: '21' })).statusCode).toBe(200);
    expect((await notify(t, 'update', { name: room, key, clientid: '21' })).statusCode).toBe(200);

    // revoked: the running stream ends at its next check and a new publish is refused
    const revoked = await consoleCall(t, f, 'staffA', 'App.Console_StreamKeys.Revoke', { anchor_id: f.users.teacherA });
    expect([revoked.code, revoked.msg]).toEqual([0, '推流密钥已吊销']);
    // Client 21 published while the key was valid and is refused all the same: the key is checked
    // again on each update, not just at the start.
    expect((await notify(t, 'update', { name: room, key, clientid: '21' })).statusCode).toBe(403);
    expect((await notify(t, 'publish', { name: room, key, clientid: '22' })).statusCode).toBe(403);
    const [after] = (await listed('staffA')).filter((l) => l.id === id);
    expect(after.key_issued_at).toBeNull();
    expect(await consoleCall(t, f, 'staffA', 'App.Console_StreamKeys.Revoke', { anchor_id: f.users.teacherA })).toEqual(
      { code: 1, msg: '该主播还没有推流密钥' },
    );
    // Reports that client 21 has stopped, so its publish is not left open on the shared server for
    // the tests below.
    await notify(t, 'done', { name: room, clientid: '21' });
  });

  // Fixture names stand here instead of ids because f is still empty when the table is built. The
  // last two rows show that reach is not enough: staffA may manage parentA, and the bureau reaches
  // every school, yet neither target can be an anchor.
  it.each([
    ['staffB', 'teacherA', "another school's anchor"],
    ['staffA', 'parentA', 'a parent'],
    ['bureau', 'staffA', 'school staff'],
  ] as const)('%s may not key %s (%s)', async (who, whom, _label) => {
    for (const name of ['App.Console_StreamKeys.Issue', 'App.Console_StreamKeys.Revoke']) {
      expect(await consoleCall(t, f, who, name, { anchor_id: f.users[whom] })).toEqual({ code: 1, msg: NOT_FOUND });
    }
    const kept = await t.app.db.selectFrom('live_stream_keys').select('user_id').where('user_id', '=', f.users[whom]);
    // For teacherA this holds only because the test above revoked the key and the row went with
    // it. A test that leaves teacherA keyed must come after this one.
    expect(await kept.execute()).toEqual([]);
  });
});

describe('on the air, and ended from the console', () => {
  it("lists a school's lives on the air with their room's counts and comments, and ends one for every viewer", async () => {
    // Scheduled for 09:00 while the clock still reads 08:00: what puts a live on the air is the
    // publish below, not its start time.
    const id = await schedule('staffA', classLive({ title: '正在上的课' }));
    const room = (await t.app.db.selectFrom('lives').select('room_id').where('id', '=', id).executeTakeFirstOrThrow())
      .room_id;
    const { key } = (await consoleCall(t, f, 'staffA', 'App.Console_StreamKeys.Issue', { anchor_id: f.users.teacherA }))
      .data;
    expect((await notify(t, 'publish', { name: room, key, clientid: '31' })).statusCode).toBe(200);

    // a parent watches in the room and comments three times
    const parent = await t.login(f.phones.parentA);
    const viewer = await roomClient(`${origin}/api/live/socket`);
    const token = (await t.call('App.User_Liveapi.gettoken', parent)).body.data.data;
    // The viewer proves who they are with the token, enters the room, and then comments, in that
    // order.
    expect(await viewer.ask('auth', { token })).toMatchObject({ ok: true });
    expect(await viewer.ask('enter', { roomId: room, nick: '家长' })).toMatchObject({ ok: true });
    for (const text of ['老师好', '听得见', '谢谢老师']) {
      expect(await viewer.ask('comment', { roomId: room, content: text })).toMatchObject({ ok: true });
      // Moving on by 1.1 seconds gives each comment its own time, which makes the newest-first
      // order below checkable. The three moves add up to 3.3 seconds.
      t.clock.advance(1_100);
    }
    // keep the stream fresh past the clock's moves
    expect((await notify(t, 'update', { name: room, key, clientid: '31' })).statusCode).toBe(200);

    const onAir = await consoleCall(t, f, 'staffA', 'App.Console_Lives.OnAir');
    expect(onAir.data.find((l: { id: number }) => l.id === id)).toMatchObject({
      title: '正在上的课',
      class_name: '三年级 1班',
      anchor: '甲校老师',
      viewers: 1,
      comments: 3,
      likes: 0,
    });
    // Exactly empty, so no other test may leave a live of school B on the air.
    expect((await consoleCall(t, f, 'staffB', 'App.Console_Lives.OnAir')).data).toEqual([]);
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Lives.OnAir', { school_id: f.schools.B })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });

    // Three comments in pages of two: the first page holds the two newest, the second the oldest
    // alone, and its empty next marks the end.
    const first = await consoleCall(t, f, 'staffA', 'App.Console_Lives.Comments', { id, size: 2 });
    const rest = await consoleCall(t, f, 'staffA', 'App.Console_Lives.Comments', {
      id,
      size: 2,
      after: first.data.next,
    });
    expect([...first.data.rows, ...rest.data.rows].map((c: { content: string; nick: string }) => c.content)).toEqual([
      '谢谢老师',
      '听得见',
      '老师好',
    ]);
    // The viewer entered the room as 家长, but the console shows the name on the account.
    expect(first.data.rows[0].nick).toBe('甲校家长');
    expect(rest.data.next).toBe('');
    expect(await consoleCall(t, f, 'staffB', 'App.Console_Lives.Comments', { id })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });

    // another school cannot end it; its own school can, once
    expect(await consoleCall(t, f, 'staffB', 'App.Console_Lives.End', { id })).toEqual({ code: 1, msg: NOT_FOUND });
    const ended = await consoleCall(t, f, 'staffA', 'App.Console_Lives.End', { id });
    expect([ended.code, ended.msg]).toEqual([0, '直播已结束']);
    // Waiting for the event before closing proves that the viewer is told over the socket and need
    // not poll.
    const [heard] = await viewer.waitFor('liveEnded');
    expect(heard).toEqual({ event: 'liveEnded', roomId: room, data: {} });
    await viewer.close();

    const detail = await t.call('App.User_Classapi.getUserMsg', { ...parent, LiveId: id });
    expect(detail.body.data.data).toMatchObject({ Status: 2, LiveUrl: '' });
    // the encoder is dropped at its next check and cannot come back
    expect((await notify(t, 'update', { name: room, key, clientid: '31' })).statusCode).toBe(403);
    // The key itself has not been revoked, so both refusals come from the live having ended.
    expect((await notify(t, 'publish', { name: room, key, clientid: '32' })).statusCode).toBe(403);
    expect(
      (await consoleCall(t, f, 'staffA', 'App.Console_Lives.OnAir')).data.map((l: { id: number }) => l.id),
    ).not.toContain(id);
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Lives.End', { id })).toEqual({
      code: 1,
      msg: '该直播已经结束',
    });
    // The fields are otherwise valid and the start still lies ahead of the clock, so only the
    // ended state can cause this refusal.
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Lives.Save', classLive({ id }))).toEqual({
      code: 1,
      msg: '直播已结束，不能再修改',
    });
  });
});
