// The demo data multiplied: S1 is 1 000 users with 10 000 progress rows, 2 000 comments (and
// as many likes), 2 000 reports and three search keywords each; SN is N times that. Rows go
// in straight through the service's own database handle, in batches, the way an import would.
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { hashToken } from '../../service/src/auth';
import type { Database } from '../../service/src/db/schema';
import { DEFAULT_AVATAR } from '../../service/src/services/user-defaults';

export interface ScaleCounts {
  users: number;
  progress: number;
  comments: number;
  likes: number;
  reports: number;
  keywords: number;
}

export const countsAt = (scale: number): ScaleCounts => ({
  users: 1000 * scale,
  progress: 10_000 * scale,
  comments: 2000 * scale,
  likes: 2000 * scale,
  reports: 2000 * scale,
  keywords: 3000 * scale,
});

export interface ScaledUser {
  user_id: string;
  token: string;
  jiaose: number;
}

export interface ScaledData {
  scale: number;
  counts: ScaleCounts;
  /** Every added user with a live session, in id order. */
  users: ScaledUser[];
  /** The lesson most comments are on, and its course: what the comment figures read. */
  busyLesson: { id: number; course_id: number };
  seconds: number;
}

const BATCH_ROWS = 500;
/**
 * Rows a transaction of the seed holds at most. Counters kept by triggers (a measurement's
 * reports) are one row updated once per row inserted: on PostgreSQL each update leaves a
 * version of that row that the rest of the same transaction must step over.
 */
const TRANSACTION_ROWS = 2000;
/** Share of the comments that go to the busy lesson; the rest spread over every lesson. */
const BUSY_SHARE = 0.25;
/** Share of the comments that start a thread; the rest reply to an earlier thread. */
const THREAD_SHARE = 0.6;
const KEYWORDS = ['情绪', '沟通', '学习', '焦虑', '习惯', '青春期', '亲子', '压力'];

/** A small deterministic generator, so that every run seeds the same data. */
function generator(seed: number) {
  let x = seed >>> 0 || 1;
  return (below: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % below;
  };
}

async function insertAll<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += TRANSACTION_ROWS)
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(rows.length, start + TRANSACTION_ROWS); i += BATCH_ROWS) {
        // One insert shape for every table: Kysely cannot narrow a generic table's row type.
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + BATCH_ROWS) as never)
          .execute();
      }
    });
}

/** Inserts comments in order and answers their ids in the same order. */
async function insertReturningIds(
  db: Kysely<Database>,
  rows: Insertable<Database['lesson_comments']>[],
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH_ROWS) {
      const batch = await trx
        .insertInto('lesson_comments')
        .values(rows.slice(i, i + BATCH_ROWS))
        .returning('id')
        .execute();
      ids.push(...batch.map((r) => r.id));
    }
  });
  return ids;
}

/** Adds SN of data to a seeded database and signs every added user in. */
export async function seedScale(db: Kysely<Database>, scale: number, now = new Date()): Promise<ScaledData> {
  const started = Date.now();
  const counts = countsAt(scale);
  const random = generator(scale * 7919);
  const at = (msBefore: number) => new Date(now.getTime() - msBefore).toISOString();

  const lessons = await db.selectFrom('lessons').select(['id', 'course_id', 'duration']).orderBy('id').execute();
  const measurements = await db.selectFrom('measurements').select('id').orderBy('id').execute();
  if (lessons.length === 0 || measurements.length === 0) throw new Error('the scale seed needs the demo seed first');

  const firstId = ((
    await db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst()
  )?.n ?? 0) as number;
  const roles = [1, 2, 3];
  const newUsers = Array.from({ length: counts.users }, (_, i) => ({
    phone: `17${String(firstId + i).padStart(9, '0')}`,
    real_name: `学员${firstId + i}`,
    jiaose: roles[i % roles.length],
    logo_src: DEFAULT_AVATAR,
    score: random(500),
    class_id: null,
    created_at: at(86_400_000),
  }));
  await insertAll(db, 'users', newUsers);
  const ids = (
    await db
      .selectFrom('users')
      .select(['id', 'jiaose'])
      .where('phone', 'like', '17%')
      .where('id', '>', firstId)
      .orderBy('id')
      .execute()
  ).slice(0, counts.users);
  await insertAll(
    db,
    'user_roles',
    ids.map((u) => ({ user_id: u.id, role: u.jiaose })),
  );

  const users: ScaledUser[] = [];
  const sessions: Insertable<Database['sessions']>[] = [];
  for (const u of ids) {
    const token = randomBytes(32).toString('base64url');
    users.push({ user_id: String(u.id), token, jiaose: u.jiaose });
    sessions.push({
      token_hash: hashToken(token),
      user_id: u.id,
      created_at: at(3_600_000),
      expires_at: new Date(now.getTime() + 30 * 86_400_000).toISOString(),
    });
  }
  await insertAll(db, 'sessions', sessions);

  // Ten lessons per user, each user starting somewhere else in the catalogue.
  const perUser = Math.max(1, Math.round(counts.progress / counts.users));
  const progress: Insertable<Database['study_progress']>[] = [];
  ids.forEach((u) => {
    const start = random(lessons.length);
    for (let k = 0; k < Math.min(perUser, lessons.length); k++) {
      const lesson = lessons[(start + k) % lessons.length];
      const credited = random(lesson.duration + 1);
      const when = at(random(30 * 86_400_000));
      progress.push({
        user_id: u.id,
        lesson_id: lesson.id,
        credited_seconds: credited,
        credit_left: 20,
        credited_at: when,
        historytime: credited,
        updated_at: when,
      });
    }
  });
  await insertAll(db, 'study_progress', progress);

  // Threads first (their ids are needed), then the replies to them.
  const busyLesson = lessons[0];
  const threadCount = Math.round(counts.comments * THREAD_SHARE);
  const busy = () => random(1000) < BUSY_SHARE * 1000;
  const comment = (c: number, lessonId: number, parentId: number | null) => ({
    lesson_id: lessonId,
    user_id: ids[random(ids.length)].id,
    parent_id: parentId,
    content: `第${c}条讨论：孩子最近总是拖延写作业，大家都是怎么和孩子沟通的？`,
    created_at: at((counts.comments - c) * 1000),
  });
  const threadRows = Array.from({ length: threadCount }, (_, c) =>
    comment(c, busy() ? busyLesson.id : lessons[random(lessons.length)].id, null),
  );
  const threadIds = await insertReturningIds(db, threadRows);
  const threadsByLesson = new Map<number, number[]>();
  threadRows.forEach((row, i) => {
    const list = threadsByLesson.get(row.lesson_id) ?? [];
    list.push(threadIds[i]);
    threadsByLesson.set(row.lesson_id, list);
  });
  const threadLessons = [...threadsByLesson.keys()];
  const replyRows = Array.from({ length: counts.comments - threadCount }, (_, r) => {
    const c = threadCount + r;
    const lessonId =
      busy() && threadsByLesson.has(busyLesson.id) ? busyLesson.id : threadLessons[random(threadLessons.length)];
    const threads = threadsByLesson.get(lessonId) as number[];
    return comment(c, lessonId, threads[random(threads.length)]);
  });
  const commentIds = [...threadIds, ...(await insertReturningIds(db, replyRows))];

  const likes = new Map<string, Insertable<Database['comment_likes']>>();
  while (likes.size < Math.min(counts.likes, commentIds.length * ids.length)) {
    const comment = commentIds[random(commentIds.length)];
    const user = ids[random(ids.length)].id;
    likes.set(`${user}/${comment}`, { user_id: user, comment_id: comment, created_at: at(random(86_400_000)) });
  }
  await insertAll(db, 'comment_likes', [...likes.values()]);

  const reports: Insertable<Database['measurement_reports']>[] = [];
  for (let r = 0; r < counts.reports; r++) {
    const created = at(random(60 * 86_400_000));
    reports.push({
      user_id: ids[random(ids.length)].id,
      measurement_id: measurements[random(measurements.length)].id,
      osn: `S${scale}R${String(r).padStart(9, '0')}`,
      fraction: random(100),
      result: '{"values":{},"levels":{}}',
      answers: '{}',
      created_at: created,
    });
  }
  await insertAll(db, 'measurement_reports', reports);

  const keywords: Insertable<Database['search_keywords']>[] = [];
  const perUserKeywords = Math.round(counts.keywords / counts.users);
  ids.forEach((u, i) => {
    for (let k = 0; k < perUserKeywords; k++)
      keywords.push({ user_id: u.id, keyword: KEYWORDS[(i + k) % KEYWORDS.length], searched_at: at((k + 1) * 60_000) });
  });
  await insertAll(db, 'search_keywords', keywords);

  return {
    scale,
    counts,
    users,
    busyLesson: { id: busyLesson.id, course_id: busyLesson.course_id },
    seconds: (Date.now() - started) / 1000,
  };
}
