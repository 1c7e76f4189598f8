import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { updateProgress } from '../src/services/study/progress-batch.js';
import { until } from './helpers/ingest.js';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { history } from '../src/db/migrations/014-history.js';
import { newUser, setCredit, studyCalls, studyFixture, type StudyFixture } from './study-fixture.js';

let t: TestServer;
let f: StudyFixture;
let call: ReturnType<typeof studyCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await studyFixture(t);
  call = studyCalls(t);
});
afterAll(() => t.close());

const progressRow = (s: Session, lessonId: number) =>
  t.app.db
    .selectFrom('study_progress')
    .selectAll()
    .where('user_id', '=', s.user_id)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst();

/** Reports positions [seconds of wall clock before the report, position] on lesson a1; answers each reply's completion and msg. */
async function reports(s: Session, steps: [number, number | string][], lessonId = f.a1) {
  const out: [unknown, string][] = [];
  for (const [wait, position] of steps) {
    t.clock.advance(wait * 1000);
    const reply = await call.report(s, f.courseA, lessonId, position);
    out.push([reply.code === 0 ? reply.data : `refused`, reply.msg]);
  }
  return out;
}

describe('Studytime', () => {
  it('credits normal play and resumes where the lesson was left', async () => {
    const s = await newUser(t);
    expect(await call.getvideo(s, f.courseA, f.a1)).toMatchObject({ historytime: 0, completion: 0 });
    expect(
      await reports(s, [
        [10, 10.3],
        [10, 20.6],
        [10, '30.90'],
      ]),
    ).toEqual([
      [10, '已记录'],
      [20, '已记录'],
      [30, '已记录'],
    ]);
    const video = await call.getvideo(s, f.courseA, f.a1);
    expect(video).toMatchObject({ code: 0, detailid: f.a1, historytime: 30.9, completion: 30 });
  });

  it('refuses the skipped part of a jump and resumes the lesson at its credit, not at the jump', async () => {
    const s = await newUser(t);
    expect(
      await reports(s, [
        [10, 10],
        [1, 80],
      ]),
    ).toEqual([
      [10, '已记录'],
      [22, '快进部分不计入学习进度'],
    ]);
    expect(await progressRow(s, f.a1)).toMatchObject({ credited_seconds: 22, historytime: 22 });
    // the reply says where the page is to measure its next report from
    t.clock.advance(10_000);
    expect(await call.report(s, f.courseA, f.a1, 90)).toMatchObject({ data: 42, historytime: 42 });
    expect(await call.report(s, f.courseA, f.a1, 20)).toMatchObject({ data: 42, historytime: 20 });
  });

  it('brings a lesson to complete after two quick skips, by playing on from where it resumes', async () => {
    const s = await newUser(t);
    // a1 lasts 100 s: a report, then two 14 s drags a second apart, each reported at once
    expect(
      await reports(s, [
        [10, 10.5],
        [1, 24.5],
        [1, 38.5],
      ]),
    ).toEqual([
      [10, '已记录'],
      [22, '快进部分不计入学习进度'],
      [24, '快进部分不计入学习进度'],
    ]);
    const reopened = await call.getvideo(s, f.courseA, f.a1);
    expect(reopened).toMatchObject({ historytime: 24, completion: 24 });
    // the page reports each time playback is more than 10 s past the last report
    const played: [number, number][] = [];
    for (let at = 24 + 10.25; at <= 100; at += 10.25) played.push([10.25, Math.round(at * 100) / 100]);
    const replies = await reports(s, played);
    expect(replies.every(([, msg]) => msg === '已记录')).toBe(true);
    expect(replies[replies.length - 1][0]).toBe(100);
  });

  it('heals a kept resume position that ran ahead of the credit', async () => {
    const s = await newUser(t);
    await setCredit(t, s, f.a2, 20);
    await t.app.db.updateTable('study_progress').set({ historytime: 38.2 }).where('user_id', '=', s.user_id).execute();
    await history('sqlite').up(t.app.db as never);
    expect(await call.getvideo(s, f.courseA, f.a2)).toMatchObject({ historytime: 20, completion: 33 });
  });

  it('lets replay move only the resume position, never the credit', async () => {
    const s = await newUser(t);
    await reports(s, [
      [10, 10],
      [10, 20],
      [10, 30],
    ]);
    expect(
      await reports(s, [
        [10, 5],
        [10, 15],
      ]),
    ).toEqual([
      [30, '已记录'],
      [30, '已记录'],
    ]);
    expect(await progressRow(s, f.a1)).toMatchObject({ credited_seconds: 30, historytime: 15 });
  });

  it('ignores a position past the end and counts the last seconds the player never reports', async () => {
    const s = await newUser(t);
    // Lesson a3 lasts 40 s: the player's last report comes near 30 s.
    expect(
      await reports(
        s,
        [
          [10, 10.25],
          [10, 20.5],
          [10, 45],
        ],
        f.a3,
      ),
    ).toEqual([
      [25, '已记录'],
      [51, '已记录'],
      [51, '播放位置超出课时长度，未计入'],
    ]);
    expect(await progressRow(s, f.a3)).toMatchObject({ credited_seconds: 20.5, historytime: 20.5 });
    expect(await reports(s, [[10, 30.75]], f.a3)).toEqual([[100, '已记录']]);
  });

  it('does not double-credit reports that arrive together', async () => {
    const s = await newUser(t);
    await reports(s, [[10, 10]]);
    t.clock.advance(5000);
    // Ten reports at one moment, furthest first: together they may spend the allowance once
    // (what the first report left plus 2 x 5 s), and a later, nearer one must not lower the credit.
    const positions = Array.from({ length: 10 }, (_, i) => 39 - i * 3);
    const replies = await Promise.all(positions.map((p) => call.report(s, f.courseA, f.a1, p)));
    expect(replies.map((r) => r.code)).toEqual(positions.map(() => 0));
    expect(await progressRow(s, f.a1)).toMatchObject({ credited_seconds: 30, credit_left: 0 });
    expect(await reports(s, [[0, 45]])).toEqual([[30, '快进部分不计入学习进度']]);
  });

  it('keeps the reports of many users that arrive together apart', async () => {
    const many: Session[] = [];
    for (let i = 0; i < 6; i += 1) many.push(await newUser(t));
    await Promise.all(many.map((s) => call.report(s, f.courseA, f.a2, 1)));
    t.clock.advance(10_000);
    const replies = await Promise.all(many.map((s, i) => call.report(s, f.courseA, f.a2, 2 + i)));
    expect(replies.map((r) => r.msg)).toEqual(many.map(() => '已记录'));
    for (const [i, s] of many.entries())
      expect(await progressRow(s, f.a2)).toMatchObject({ credited_seconds: 2 + i, historytime: 2 + i });
  });

  const badInput: [string, Record<string, unknown>, string][] = [
    ['a negative position', { studytime: -1 }, '播放位置无效'],
    ['a position that is not a number', { studytime: '12s' }, '参数错误：studytime'],
    ['a lesson of another course', { detailid: 0 }, '课时不属于该课程'],
    ['a missing lesson', { detailid: 999_999 }, '课时不存在'],
  ];

  it.each(badInput)('refuses %s and stores nothing', async (_label, fields, msg) => {
    const s = await newUser(t);
    const base = { ...s, id: f.courseA, detailid: f.a1, studytime: 10, alltime: 100 };
    const overrides = fields.detailid === 0 ? { detailid: f.b1 } : fields;
    const { body } = await t.call('App.User_User.Studytime', { ...base, ...overrides });
    expect(body.data).toMatchObject({ code: 1, msg });
    const rows = await t.app.db
      .selectFrom('study_progress')
      .select('lesson_id')
      .where('user_id', '=', s.user_id)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe.runIf(process.env.LUNVALE_TEST_PG === '1')('progress batches of two processes on PostgreSQL', () => {
  it('update the same rows without deadlocking, whatever order each lists them in', async () => {
    const people = [await newUser(t), await newUser(t)];
    for (const s of people) await setCredit(t, s, f.a1, 10);
    const at = t.clock.now().toISOString();
    const update = (s: Session, credited: number) => ({
      userId: s.user_id,
      lessonId: f.a1,
      credited,
      left: 0,
      creditedAt: at,
      historytime: credited,
      updatedAt: at,
      wasCredited: 10,
      wasAt: at,
    });
    const { databaseUrl, databaseSchema } = t.config;
    const other = openDatabase(t.config);
    // Holds both rows until both batches wait for them, so that neither is over before the other begins.
    const holder = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${databaseSchema}` });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select 1 from study_progress where user_id = any($1) and lesson_id = $2 for update', [
        people.map((s) => s.user_id),
        f.a1,
      ]);
      const batches = [
        ...people.map((s) => updateProgress(t.app.db, update(s, 20))),
        ...[...people].reverse().map((s) => updateProgress(other.db, update(s, 30))),
      ];
      // Asked outside the holder's transaction, which would see one snapshot of the activity throughout.
      await until('both batches to wait for the rows', 60_000, async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where application_name = ${`lunvale/${databaseSchema}`} and wait_event_type = 'Lock'`.execute(t.app.db);
        return rows[0].n >= 2 ? true : undefined;
      });
      await holder.query('commit');
      const outcomes = await Promise.allSettled(batches);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
      // Each row took the update of whichever batch came first, and refused the other's.
      const applied = outcomes.map((o) => (o as PromiseFulfilledResult<boolean>).value);
      expect([applied[0] !== applied[3], applied[1] !== applied[2]]).toEqual([true, true]);
    } finally {
      await holder.end();
      await other.db.destroy();
    }
  });
});

describe('Getvideo', () => {
  let s: Session;
  beforeAll(async () => {
    s = await newUser(t);
  });

  it("sends the lesson, the course and every lesson with the caller's own completion", async () => {
    const other = await newUser(t);
    await setCredit(t, other, f.a2, 60);
    await setCredit(t, s, f.a1, 50);
    const video = await call.getvideo(s, f.courseA, f.a1);
    expect(video).toMatchObject({
      code: 0,
      data: { id: f.courseA, title: '沟通课', img_url: 'videos/poster-1.jpg', content: '<p>沟通课简介</p>' },
      video_url: 'videos/lesson-1.webm',
      video_title: '第1课',
      detailid: f.a1,
      duration: 100,
      historytime: 50,
      completion: 50,
      iskaohe: 0,
      kaohe: [],
    });
    expect(video.videolist).toEqual([
      { id: f.a1, title: '第1课', completion: 50 },
      { id: f.a2, title: '第2课', completion: 0 },
      { id: f.a3, title: '第3课', completion: 0 },
    ]);
  });

  it.each([
    ['nothing studied: the first lesson', [], 'a1'],
    [
      'the lesson studied last',
      [
        ['a1', 30],
        ['a3', 10],
        ['a2', 20],
      ],
      'a2',
    ],
    [
      'the first unfinished lesson once the last one is finished',
      [
        ['a2', 10],
        ['a1', 100],
      ],
      'a2',
    ],
    [
      'the last one when every lesson is finished',
      [
        ['a1', 100],
        ['a3', 40],
        ['a2', 60],
      ],
      'a2',
    ],
  ] as [string, [keyof StudyFixture, number][], keyof StudyFixture][])(
    'detailid 0 picks %s',
    async (_label, studied, expected) => {
      const u = await newUser(t);
      for (const [lesson, seconds] of studied) {
        t.clock.advance(1000);
        await setCredit(t, u, f[lesson], seconds);
      }
      expect((await call.getvideo(u, f.courseA, 0)).detailid).toBe(f[expected]);
    },
  );

  it.each([
    ['a missing course', () => ({ id: 999_999, detailid: 0 }), '课程不存在'],
    ['a lesson of another course', () => ({ id: f.courseA, detailid: f.b1 }), '课时不属于该课程'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect((await t.call('App.User_User.Getvideo', { ...s, ...fields() })).body.data).toMatchObject({ code: 1, msg });
  });
});
