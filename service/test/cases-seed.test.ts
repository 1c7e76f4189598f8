/*
 * Checks the demo data as its users meet it, through API calls on a test server, with direct
 * database reads where the API does not show enough. One server and one session per demo account
 * are made before the tests and shared by them. The tests run in order on the same data, and
 * opening a case changes what is unread, so the check of unread notices has to stay ahead of those
 * that open cases.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

let t: TestServer;
/**
 * Starts empty under a cast and is filled by the logins below, so a session may be read inside a
 * test but not while the file is being loaded.
 */
const s: Record<keyof typeof DEMO, Session> = {} as never;
beforeAll(async () => {
  t = await createTestServer();
  for (const who of Object.keys(DEMO) as (keyof typeof DEMO)[]) s[who] = await t.login(DEMO[who]);
});
afterAll(() => t.close());

/**
 * Returns the inner result of the response, which is itself an object: on success the payload sits
 * in its own data field, hence the second .data in callers, and on refusal it holds code and msg.
 * Extra fields are spread last and win over the session's.
 */
const data = async (name: string, session: Session, fields: object = {}) =>
  (await t.call(`App.User_User.${name}`, { ...session, ...fields })).body.data;

type Summary = { id: number; type: number; status: number };
type Letter = { id: number; title: string; img_str: string; allow: number; psychotherapy: number; status: number };

// first: opening a case reads its notices
it('leaves the demo parent reply notices to read', async () => {
  const unread = await t.app.db
    .selectFrom('case_notices')
    .select(['case_kind'])
    .where('user_id', '=', s.parent.user_id)
    .where('is_read', '=', 0)
    .execute();
  // Duplicates are dropped before comparing, so the number of notices is free, but both kinds of
  // case must be among them.
  expect([...new Set(unread.map((n) => n.case_kind))].sort()).toEqual([1, 2]);
});

it('gives both demo parents letters in every status and of every type, one with a picture, one hidden', async () => {
  const letters: Letter[] = [];
  for (const parent of [s.parent, s.parentTeacher]) {
    const mine = (await data('Getmyqiuzhu', parent)).data as Summary[];
    // Compares the full list, so each parent has exactly five letters, one in each status.
    expect(mine.map((l) => l.status).sort()).toEqual([0, 1, 2, 3, 4]);
    for (const { id } of mine) letters.push((await data('Qiuzhudata', parent, { id })).data);
  }
  expect(new Set(letters.map((l) => l.title))).toEqual(new Set(['情绪类', '学习类', '成瘾类', '其他类']));
  expect(letters.some((l) => l.psychotherapy === 1) && letters.some((l) => l.psychotherapy === 0)).toBe(true);

  const pictured = letters.filter((l) => l.img_str !== '');
  expect(pictured).toHaveLength(1);
  // The stored img_str is requested as it stands, which shows that it is a path the app itself
  // serves.
  const picture = await t.app.inject({ method: 'GET', url: pictured[0].img_str });
  expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);

  // the letter hidden from the head teacher of 王丽's class is on the other teacher's desk only
  const hidden = letters.filter((l) => l.allow === 0);
  expect(hidden).toHaveLength(1);
  expect(await data('Qiuzhudata', s.headTeacher, { id: hidden[0].id })).toEqual({
    code: 1,
    msg: '您无权查看该求助信',
  });
  // Returns the ids in a teacher's list of letters, so the two desks can be compared for the one
  // hidden letter.
  const desk = async (session: Session) =>
    ((await data('Getkunhuo', session, { type: 2 })).data as Summary[]).map((l) => l.id);
  expect(await desk(s.teacher)).toContain(hidden[0].id);
  expect(await desk(s.headTeacher)).not.toContain(hidden[0].id);
});

it('has a letter whose thread runs past one page, and reported letters the school has answered', async () => {
  const mine = (await data('Getmyqiuzhu', s.parent)).data as Summary[];
  let longest = 0;
  for (const { id } of mine) {
    const more = (await data('Qiuzhudata_replydata', s.parent, { id, page: 2 })).data as unknown[];
    // Takes the first page as 10 replies and adds those on page 2. A short thread therefore also
    // yields 10, and just a result above 10 says something: a second page with replies on it.
    longest = Math.max(longest, 10 + more.length);
  }
  expect(longest).toBeGreaterThan(10);

  const reported = (await data('Getkunhuo', s.school, { type: 2 })).data as Summary[];
  expect(reported.map((l) => l.status)).toEqual([3, 3]);
  for (const { id } of reported) {
    const read = await data('Qiuzhudata', s.school, { id });
    // Looks for at least one reply of type 4 written by this very school account.
    expect(read.replydata.some((r: { type: number; uid: number }) => r.type === 4 && r.uid === s.school.user_id)).toBe(
      true,
    );
  }
});

it('has confusions on demo lessons at real positions, open, taken over and finished', async () => {
  const all = (await data('Getkunhuo', s.parent, { type: 3 })).data as Summary[];
  expect(all.map((k) => k.status).sort()).toEqual([0, 1, 4]);
  for (const { id } of all) {
    const read = await data('kunhuo', s.parent, { id });
    // Reads the lesson straight from the table by the case's detailid, and throws if the confusion
    // points at a lesson that does not exist.
    const lesson = await t.app.db
      .selectFrom('lessons')
      .select(['course_id', 'duration', 'title'])
      .where('id', '=', read.data.detailid)
      .executeTakeFirstOrThrow();
    expect(lesson.course_id).toBe(read.data.videoid);
    expect(read.video_detail.title).toBe(lesson.title);
    // Reads the position as minutes and seconds, so '12:30' becomes 750, and relies on demo
    // positions below one hour.
    const [m, sec] = (read.data.detailtime as string).split(':').map(Number);
    expect(m * 60 + sec).toBeLessThanOrEqual(lesson.duration);
  }
});

it('lists every demo case list newest first by date, as cases written one after another are', async () => {
  const lists: [keyof typeof DEMO, string, object][] = [
    ['parent', 'Getmyqiuzhu', {}],
    ['parentTeacher', 'Getmyqiuzhu', {}],
    ['parent', 'Getmykunhuo', {}],
    ['parent', 'Getkunhuo', { type: 3 }],
    ['teacher', 'Getkunhuo', { type: 2 }],
    ['teacher', 'Getmyjiehuo', { type: 2 }],
    ['headTeacher', 'Getmyjiehuo', { type: 2 }],
    ['school', 'Getkunhuo', { type: 2 }],
  ];
  for (const [who, name, fields] of lists) {
    const times = ((await data(name, s[who], fields)).data as { created_at: string }[]).map((c) => c.created_at);
    // A list of one entry would pass the order check whatever the sorting, so at least two are
    // required. The second argument names the account and call in a failure.
    expect(times.length, `${who} ${name}`).toBeGreaterThan(1);
    expect(times, `${who} ${name}`).toEqual([...times].sort().reverse());
  }
});
