// Comments written by many users at once against the bare ceiling answering the same reply, on
// SQLite and on PostgreSQL (with DATABASE_URL): a lesson's ("AddPinlun", answered with the
// lesson's first page of threads) and a forum post's ("AddBbsPinlun", answered with the post's
// first page of comments), both on a discussion that already holds 200, the write pace raised.
import { createSession } from '../../../service/src/auth';
import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator } from '../load';
import type { Rotation } from '../load/protocol';
import {
  benchDatabases,
  startService,
  UNPACED_WRITES,
  type BenchDatabase,
  type BenchService,
  type Session,
} from '../service';
import type { BenchCase, Figure } from '../types';
import { busyPost } from './forum';
import { benchSettings, ratioFigures, sideBySide } from './throughput';

const TARGET = 0.2;
/**
 * Must stay at 250 or more, because the replies seeded below are written by sessions 200 to 249.
 */
const WRITERS = 1000;
/**
 * Plain letters pass through URL encoding unchanged, so commentPaths can find this text again in
 * the finished address.
 */
const CONTENT = 'BENCHTEXT';

/**
 * Inserts all users in one statement, then opens their sessions one after another. The index
 * padded to eight digits keeps phone numbers distinct: user 42 gets 17500000042.
 */
async function writers(service: BenchService): Promise<Session[]> {
  const now = new Date();
  const rows = await service.db
    .insertInto('users')
    .values(
      Array.from({ length: WRITERS }, (_, i) => ({
        phone: `175${String(i).padStart(8, '0')}`,
        real_name: `评论者${i}`,
        jiaose: 1,
        logo_src: '',
        score: 0,
        class_id: null,
        created_at: now.toISOString(),
      })),
    )
    .returning('id')
    .execute();
  const sessions: Session[] = [];
  for (const { id } of rows)
    sessions.push({ user_id: String(id), token: await createSession(service.db, id, now, 30) });
  return sessions;
}

/** A path per writer, each comment's text numbered by the generator. */
function commentPaths(service: BenchService, sessions: Session[], name: string, fields: Record<string, number>) {
  // The {n} mark goes in only after the URL is built, as URL encoding would turn its braces into
  // percent codes and the mark would be lost. The Chinese text around it therefore has to be
  // encoded by hand. Only the first match is replaced, so the placeholder must not occur earlier
  // in the address.
  return sessions.map((s) => {
    const url = new URL(service.address(name, { ...s, ...fields, content: CONTENT }));
    return `${url.pathname}${url.search}`.replace(
      CONTENT,
      `${encodeURIComponent('评论第')}{n}${encodeURIComponent('条')}`,
    );
  });
}

/**
 * Looks for code 0 in the body, so that a refusal sent with a successful HTTP status is not taken
 * for a written comment.
 */
const rotation = (paths: string[]): Rotation => ({ paths, start: 1, step: 1, expectInBody: '"code":0' });

async function writeFigures(service: BenchService, load: LoadGenerator, label: string, paths: string[]) {
  // This posts one real comment, numbered 0, before the measurement, and its parsed answer becomes
  // the constant reply of the bare server.
  const sample = await (await fetch(service.origin + paths[0].replace('{n}', '0'))).json();
  const bare = await startBare(sample);
  try {
    // Both sides get the same paths, so the bare server parses query strings of the same length as
    // the service does.
    const runs = await sideBySide(
      load,
      {
        bare: { url: bare.origin + paths[0], rotate: rotation(paths) },
        real: { url: service.origin + paths[0], rotate: rotation(paths) },
      },
      benchSettings(),
    );
    return ratioFigures(`${label}, ${service.label}`, runs, TARGET);
  } finally {
    // Runs after a failed measurement too; otherwise the child process would stay behind.
    await bare.close();
  }
}

/**
 * Each database gets its own service and load generator, with users and comments seeded afresh.
 */
async function onDatabase(database: BenchDatabase): Promise<Figure[]> {
  const service = await startService(UNPACED_WRITES, database);
  const load = startLoadGenerator();
  try {
    const sessions = await writers(service);
    // Ordering by id makes the choice of lesson repeatable.
    const lesson = await service.db
      .selectFrom('lessons')
      .select(['id', 'course_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // 150 threads and 50 replies on the lesson beforehand
    const threads = await service.db
      .insertInto('lesson_comments')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          lesson_id: lesson.id,
          user_id: Number(sessions[i].user_id),
          parent_id: null,
          content: `第${i + 1}条讨论：孩子最近总是拖延写作业，大家都是怎么和孩子沟通的？`,
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    // The replies are spread over the first ten threads returned, five on each: replies 0, 10, 20,
    // 30 and 40 go to threads[0]. They need the ids from the insert above, so the two inserts
    // cannot be swapped.
    await service.db
      .insertInto('lesson_comments')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          lesson_id: lesson.id,
          user_id: Number(sessions[i + 200].user_id),
          parent_id: threads[i % 10].id,
          content: `回复${i + 1}：说得对。`,
          created_at: at,
        })),
      )
      .execute();
    const post = await busyPost(service, sessions[0]);
    // The awaits inside the array run in order, so the lesson is measured to the end before the
    // post and the two loads never compete.
    return [
      ...(await writeFigures(
        service,
        load,
        `AddPinlun (${WRITERS} users on one lesson of 200 comments, writes)`,
        commentPaths(service, sessions, 'App.User_User.AddPinlun', { videoid: lesson.course_id, detailid: lesson.id }),
      )),
      ...(await writeFigures(
        service,
        load,
        `AddBbsPinlun (${WRITERS} users on one post of 200 comments, writes)`,
        commentPaths(service, sessions, 'App.User_User.AddBbsPinlun', { id: post }),
      )),
    ];
  } finally {
    // The generator stops before the service it sends to.
    load.close();
    await service.close();
  }
}

export const commentWrites: BenchCase = {
  name: 'comment writes',
  async run() {
    const out: Figure[] = [];
    // One database is finished and closed before the next starts, which keeps their figures apart.
    for (const database of benchDatabases()) out.push(...(await onDatabase(database)));
    return out;
  },
};
