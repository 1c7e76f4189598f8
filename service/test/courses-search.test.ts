/*
 * Runs keyword search, keyword history and recommendations against one test server shared by the
 * whole file, whose clock the tests move by hand. Searches are made through the service, and what
 * they leave behind is then read back with Getkey, Tuijian or Classroomeindex. Courses are
 * compared by short keys such as c3, in order, so ranking is tested as well as membership. Tests
 * that depend on an empty history register a new user first, because searches made earlier in the
 * file stay on record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTextOf } from '../src/seed/courses.js';
import { continuesTyping } from '../src/services/courses/keywords.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { courseCalls, keysOf } from './courses-helpers.js';

let t: TestServer;
let api: ReturnType<typeof courseCalls>;

beforeAll(async () => {
  t = await createTestServer();
  api = courseCalls(t);
});
afterAll(() => t.close());

/**
 * The code is checked here so that a refused search fails at once instead of passing for one that
 * found nothing.
 */
const search = async (who: Session, keyword: string) => {
  const reply = await api.call('Getsearch', who, { page: 1, keyword });
  expect(reply.code).toBe(0);
  return keysOf(reply.data);
};
const history = async (who: Session) =>
  ((await api.call('Getkey', who, { page: 1 })).data as { key1: string }[]).map((k) => k.key1);
// a keyword typed 30 s after the last one is a new search, not a continuation
const pause = () => t.clock.advance(30_000);

describe('search', () => {
  let parent: Session;
  let head: Session;
  beforeAll(async () => {
    parent = await t.login(DEMO.parent);
    head = await t.login(DEMO.headTeacher);
  });

  it.each([
    // title
    ['parent', '习惯', ['c3']],
    // introduction only
    ['parent', '分离焦虑', ['c2']],
    // the role's catalogue only: c9 is a head teacher's course
    ['parent', '团体', []],
    ['head', '团体', ['c9']],
    ['parent', '  习惯 ', ['c3']],
    ['parent', '', []],
    ['parent', '   ', []],
    // wildcards are plain letters
    ['parent', '%', []],
    ['parent', '_', []],
    // tags of the introduction are not text
    ['parent', '<p>', []],
  ] as const)('the %s searching %j finds %j', async (who, keyword, expected) => {
    expect(await search(who === 'parent' ? parent : head, keyword)).toEqual(expected);
  });

  it('ignores letter case, on either database', async () => {
    const db = t.app.db;
    const { id: teacherId } = await db.selectFrom('teachers').select('id').executeTakeFirstOrThrow();
    const title = 'Mindfulness 入门';
    const { id } = await db
      .insertInto('courses')
      .values({
        title,
        intro: '<p>Breathing</p>',
        img_url: 'covers/c6.svg',
        teacher_id: teacherId,
        topic_id: null,
        kind: 'xlkt',
        stage: 0,
        xlkt_type: 1,
        read_count: 0,
        sort: 99,
        search_text: searchTextOf(title, '<p>Breathing</p>'),
        created_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ties the new course to role 1, as a search stays inside the catalogue of the caller's role.
    await db.insertInto('course_roles').values({ course_id: id, jiaose: 1 }).execute();
    // One keyword matches the title and the other the introduction, each in a letter case that
    // differs from the stored text.
    for (const keyword of ['mindFUL', 'BREATH']) {
      expect((await api.call('Getsearch', parent, { page: 1, keyword })).data.map((c: { id: number }) => c.id)).toEqual(
        [id],
      );
    }
    // The recommendation tests below compare whole lists on this same server, so the extra course
    // must not outlive this test.
    await db.deleteFrom('courses').where('id', '=', id).execute();
  });
});

describe('keyword history', () => {
  // Either keyword may be the prefix of the other, but the time between them must be under 30 s:
  // 29,999 ms still continues, 30,000 ms does not.
  it.each([
    ['no latest keyword', undefined, '情绪', 0, false],
    ['the same keyword', '情绪', '情绪', 0, false],
    ['an extension, soon', '情', '情绪', 1000, true],
    ['a shortening, soon', '情绪管', '情绪', 1000, true],
    ['an extension, 29.999 s on', '情', '情绪', 29_999, true],
    ['an extension, 30 s on', '情', '情绪', 30_000, false],
    ['an unrelated keyword, soon', '睡眠', '情绪', 1000, false],
  ] as const)('%s: replaces the latest = %s', (_label, latest, keyword, afterMs, expected) => {
    // The function takes the time as an argument, so a fixed instant is enough and the server's
    // clock stays where it is.
    const at = Date.parse('2030-01-01T00:00:00.000Z');
    const entry = latest === undefined ? undefined : { keyword: latest, searched_at: new Date(at).toISOString() };
    expect(continuesTyping(entry, keyword, new Date(at + afterMs))).toBe(expected);
  });

  it('keeps what found something, most recent first, once each, and only for its user', async () => {
    const me = await t.login(await t.register());
    const other = await t.login(DEMO.teacher);
    expect(await history(me)).toEqual([]);

    // The second 睡眠 moves the existing entry to the front instead of adding another, and 没有这门课
    // finds nothing and is not kept, so four searches leave two entries.
    for (const word of ['睡眠', '沟通', '没有这门课', '睡眠']) {
      await search(me, word);
      pause();
    }
    expect(await history(me)).toEqual(['睡眠', '沟通']);
    expect(await history(other)).toEqual([]);
  });

  it('typing a word letter by letter leaves the word, not every prefix', async () => {
    const me = await t.login(await t.register());
    // No time passes between these four, so each replaces the one before and only 习惯养成 is left.
    // After the pause 情绪 starts a new entry, which the shorter 情 replaces one second later.
    for (const typed of ['习', '习惯', '习惯养', '习惯养成']) await search(me, typed);
    pause();
    await search(me, '情绪');
    t.clock.advance(1000);
    await search(me, '情');
    expect(await history(me)).toEqual(['情', '习惯养成']);
  });

  it('keeps the ten latest', async () => {
    const me = await t.login(await t.register());
    const words = ['情绪', '习惯', '沟通', '睡眠', '欺凌', '压力', '入园', '升学', '焦虑', '团体', '家长', '孩子'];
    for (const w of words) {
      await search(me, w);
      pause();
    }
    // 团体 finds nothing in a parent's catalogue, so eleven were kept and the oldest went.
    expect(await history(me)).toEqual(['孩子', '家长', '焦虑', '升学', '入园', '压力', '欺凌', '睡眠', '沟通', '习惯']);
    // The limit is on what is kept, not on the page: the eleventh word does not turn up on page
    // two.
    expect((await api.call('Getkey', me, { page: 2 })).data).toEqual([]);
  });
});

describe('recommendations and the opt-out', () => {
  const recommended = async (who: Session) =>
    keysOf((await api.allPages('Tuijian', who)).flat() as { title: string }[]);
  const homeRecommended = async (who: Session) => keysOf((await api.call('Classroomeindex', who)).data.tuijian);

  it('leads with what the user searched for, then the role picks, then the general picks', async () => {
    const me = await t.login(await t.register());
    // The role's picks come first, the general picks after them, each course once.
    expect(await recommended(me)).toEqual(['c3', 'c4', 'c5', 'c2', 'c6', 'c11', 'c12', 'c1']);
    // c12 moves from seventh place to first and is not repeated further down.
    await search(me, '睡眠');
    expect(await recommended(me)).toEqual(['c12', 'c3', 'c4', 'c5', 'c2', 'c6', 'c11', 'c1']);
    expect(await homeRecommended(me)).toEqual(['c12', 'c3', 'c4', 'c5']);
  });

  it('after tuiding offers only the general picks, to that user only, on the list and the home page', async () => {
    const me = await t.login(await t.register());
    const neighbour = await t.login(await t.register());
    await search(me, '睡眠');
    const before = await recommended(neighbour);

    // The second round shows that opting out again answers the same success.
    for (let i = 0; i < 2; i += 1) expect(await api.call('tuiding', me)).toEqual({ code: 0, msg: '退订成功' });
    // The earlier search for 睡眠 no longer lifts c12, which is back in its place among the general
    // picks.
    expect(await recommended(me)).toEqual(['c6', 'c11', 'c12', 'c1']);
    expect(await homeRecommended(me)).toEqual(['c6', 'c11', 'c12', 'c1']);
    expect(await recommended(neighbour)).toEqual(before);
  });

  it('offers a role only the courses of its catalogue', async () => {
    const teacher = await t.login(DEMO.teacher);
    expect(await recommended(teacher)).toEqual(['c7', 'c3', 'c1', 'c6', 'c11', 'c12']);
  });
});
