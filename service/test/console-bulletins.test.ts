/*
 * Checks console bulletins from saving to what readers get on the phone side. Staff save through
 * console actions, then the tests log in as readers and fetch the phone's lists and details.
 * Nothing here waits for a timer: publishDue is called by hand with a chosen moment and returns
 * how many bulletins it put out. Bulletins stay in the shared database between tests, so a
 * scheduled one left behind would count in a later pass unless it is published first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishDue } from '../src/services/console/bulletins.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture } from './console-fixture.js';

const NOT_FOUND = '记录不存在或已被删除';

let t: TestServer;
let f: ConsoleFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

/**
 * Logs in afresh and returns the whole answer of page 1; callers turn it into JSON and search the
 * text, so a match may sit in any field.
 */
const classNews = async (who: 'parentA' | 'parentB') => {
  const session = await t.login(f.phones[who]);
  return (await t.call('App.User_User.News_class', { ...session, page: 1 })).body.data;
};

describe('bulletins from the console', () => {
  it('previews as the phone will show it: cleaned, with its list line', async () => {
    // The onclick attribute goes but its tag stays, the script goes with its text, and the summary
    // is the cleaned content without tags.
    const answer = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Preview', {
      html: '<p onclick="x()">本周五<b>家长会</b></p><script>alert(1)</script>',
    });
    expect(answer.data).toEqual({ content: '<p>本周五<b>家长会</b></p>', summary: '本周五家长会' });
  });

  it("goes to the school's own class at once, or at its time; never to another school's class", async () => {
    const now = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.A,
      html: '<p>明天上午开家长会</p>',
    });
    expect([now.code, now.msg]).toEqual([0, '公告已发布']);
    expect(JSON.stringify(await classNews('parentA'))).toContain('明天上午开家长会');

    const later = new Date(t.clock.now().getTime() + 3_600_000).toISOString();
    const scheduled = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.A,
      html: '<p>下周一交回执</p>',
      publish_at: later,
    });
    expect(scheduled.msg).toBe('公告将按时发布');
    expect(JSON.stringify(await classNews('parentA'))).not.toContain('下周一交回执');
    const listed = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.List');
    expect(listed.data.rows.map((r: { summary: string; scheduled: boolean }) => [r.summary, r.scheduled])).toEqual([
      ['下周一交回执', true],
      ['明天上午开家长会', false],
    ]);
    // Nothing is due yet, so 0; one millisecond past `later` the count is 1. The test clock is not
    // moved, so what brings the bulletin into the parent's list is the pass, not the time on the
    // clock.
    expect(await publishDue(t.app.db, t.clock.now())).toBe(0);
    expect(await publishDue(t.app.db, new Date(Date.parse(later) + 1))).toBe(1);
    expect(JSON.stringify(await classNews('parentA'))).toContain('下周一交回执');

    // the other school's class is out of reach, and so are its bulletins
    expect(
      await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
        kind: 1,
        class_id: f.classes.B,
        html: '<p>x</p>',
      }),
    ).toEqual({ code: 1, msg: NOT_FOUND, field: 'class_id' });
    // Has to exist, or its absence from staffA's list below would prove nothing.
    await consoleCall(t, f, 'staffB', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.B,
      html: '<p>乙校通知</p>',
    });
    const mine = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.List');
    expect(JSON.stringify(mine.data)).not.toContain('乙校通知');
    // Naming another school gets the answer of a missing record, not an empty list or a word about
    // permission.
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.List', { school_id: f.schools.B })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });
    // Still waiting when staffA tries to cancel it, so being already published cannot be the cause
    // of the refusal. It stays in the database after this test.
    const theirs = await consoleCall(t, f, 'staffB', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.B,
      html: '<p>乙校定时</p>',
      publish_at: later,
    });
    expect(await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Cancel', { id: theirs.data.id })).toEqual({
      code: 1,
      msg: NOT_FOUND,
    });
  });

  it('leaves system and classroom bulletins to the bureau, and refuses what shows nothing', async () => {
    expect(
      await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', { kind: 2, html: '<p>系统维护</p>' }),
    ).toEqual({
      code: 1,
      msg: '您没有权限进行此操作',
    });
    expect(
      (await consoleCall(t, f, 'bureau', 'App.Console_Bulletins.Save', { kind: 2, html: '<p>系统维护</p>' })).msg,
    ).toBe('公告已发布');
    // The raw html is not empty, but cleaning removes the script and leaves nothing to show, so
    // emptiness is judged after cleaning.
    expect(
      await consoleCall(t, f, 'bureau', 'App.Console_Bulletins.Save', { kind: 3, html: '<script>x</script>' }),
    ).toEqual({
      code: 1,
      msg: '公告内容不能为空',
      field: 'html',
    });
    expect(
      await consoleCall(t, f, 'bureau', 'App.Console_Bulletins.Save', {
        kind: 3,
        html: '<p>x</p>',
        publish_at: 'tomorrow',
      }),
    ).toEqual({ code: 1, msg: '发布时间格式不正确', field: 'publish_at' });
  });
});

describe('who receives a bulletin from the console', () => {
  type Reader = 'parentA' | 'teacherA' | 'parentB' | 'staffA';
  const readers: Reader[] = ['parentA', 'teacherA', 'parentB', 'staffA'];

  /** What each reader finds of a bulletin in the list of its kind, and what its detail answers them. */
  async function reach(id: number, kind: 1 | 2 | 3) {
    const list = { 1: 'News_class', 2: 'News_system', 3: 'News_classroom' }[kind];
    const seen: Record<string, string> = {};
    for (const who of readers) {
      const session = await t.login(f.phones[who]);
      // The outer `data` is the response body's, the inner one the answer's own list. Page 1 alone
      // is read, so the bulletin has to be recent enough to stand there.
      const rows = (await t.call(`App.User_User.${list}`, { ...session, page: 1 })).body.data.data as { id: number }[];
      const detail = (await t.call('App.User_User.News_detail', { ...session, id, type: kind })).body.data;
      // Folds both findings into one string, so a single comparison covers list and detail; a
      // refused detail puts its message where the content would stand.
      seen[who] =
        `${rows.some((r) => r.id === id) ? 'listed' : 'unlisted'}, ${detail.code === 0 ? detail.data.content : detail.msg}`;
    }
    return seen;
  }

  it("takes a class bulletin, at once or at its time, to that class's members only, whole", async () => {
    const html = '<p>家长会改到<b>周四</b>下午三点</p>';
    const now = await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.A,
      html,
    });
    const at = new Date(t.clock.now().getTime() + 7_200_000).toISOString();
    // what earlier tests left to come due before it goes first
    await publishDue(t.app.db, new Date(Date.parse(at) - 1));
    // Saved after the pass above, so the counts 0 and 1 below are about this bulletin alone.
    await consoleCall(t, f, 'staffA', 'App.Console_Bulletins.Save', {
      kind: 1,
      class_id: f.classes.A,
      html,
      publish_at: at,
    });
    // due at its very time, not a moment before
    expect(await publishDue(t.app.db, new Date(Date.parse(at) - 1))).toBe(0);
    expect(await publishDue(t.app.db, new Date(at))).toBe(1);
    // Read after the pass: the highest id belongs to the bulletin that has just come out.
    const [due] = await t.app.db.selectFrom('bulletins').select('id').orderBy('id', 'desc').limit(1).execute();
    const members = { parentA: `listed, ${html}`, teacherA: `listed, ${html}` };
    const others = {
      parentB: 'unlisted, 该消息只发给其他班级的成员，您无权查看',
      staffA: 'unlisted, 该消息只发给其他班级的成员，您无权查看',
    };
    expect(await reach(now.data.id, 1)).toEqual({ ...members, ...others });
    expect(await reach(due.id, 1)).toEqual({ ...members, ...others });
  });

  it('takes a system bulletin of the bureau to everybody, whatever class the form still names', async () => {
    const html = '<p>今晚十点系统维护</p>';
    // Class B is sent along, yet readers of school A must get it too: for kind 2 the class does
    // not narrow the audience.
    const saved = await consoleCall(t, f, 'bureau', 'App.Console_Bulletins.Save', {
      kind: 2,
      class_id: f.classes.B,
      html,
    });
    expect([saved.code, saved.msg]).toEqual([0, '公告已发布']);
    expect(await reach(saved.data.id, 2)).toEqual(Object.fromEntries(readers.map((who) => [who, `listed, ${html}`])));
  });
});
