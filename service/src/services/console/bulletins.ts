// Bulletins written in the console: a school's for its own classes, the bureau's for everybody;
// at once or at a later time, cleaned by the same rules as the command's and the phone's.
import { consoleTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ok, refuse } from '../../reply.js';
import { bulletinSummary, cleanBulletinHtml, showsAnything } from '../messages/bulletin-html.js';
import { publishBulletin } from '../messages/publish.js';
import { CLASS_BULLETIN, type BulletinKind } from '../messages/rules.js';
import { ACCESS_MSG, consoleService, inReach, reachOf, schoolWithin } from './access.js';
import { CONSOLE_NAMES, type BulletinRecord } from '@lunvale/contract/console';
import { bulletinsInput, cancelBulletinInput, previewBulletinInput, saveBulletinInput } from './inputs.js';
import { decodeCursor, finishPage, keyset } from './paging.js';
import { refuseField } from './refusals.js';

/**
 * Lists, previews, saves and cancels bulletins for the console, and publishes scheduled ones when
 * their time comes. Saving either publishes at once or stores a row in
 * `console_scheduled_bulletins`; the clock's `publishDue` later deletes that row and publishes it
 * in the same transaction. Cancelling deletes the same row, so whichever delete succeeds first
 * settles whether the bulletin goes out. The caller's reach limits which school's bulletins can be
 * seen, written or cancelled.
 */
export const BULLETIN_MSG = {
  noClass: '请选择接收公告的班级',
  empty: '公告内容不能为空',
  time: '发布时间格式不正确',
  past: '发布时间不能早于现在',
  published: '公告已发布',
  scheduled: '公告将按时发布',
  cancelled: '已取消定时发布',
} as const;

/** Every so often each process publishes what has come due; a bulletin is moved by one of them only. */
export async function publishDue(db: Kysely<Database>, now: Date): Promise<number> {
  // Counts only the bulletins this call claimed and published, not those another process took.
  let moved = 0;
  for (;;) {
    // Works in batches of 20, earliest first, until none is due: 45 due rows take batches of 20,
    // 20 and 5, then an empty read ends the loop.
    const due = await db
      .selectFrom('console_scheduled_bulletins')
      .select('id')
      .where('publish_at', '<=', now.toISOString())
      .orderBy('publish_at')
      .orderBy('id')
      .limit(20)
      .execute();
    if (due.length === 0) return moved;
    for (const { id } of due) {
      // One transaction for each bulletin, so a publication that throws also brings back its
      // scheduled row, and those already published stay so.
      await db.transaction().execute(async (trx) => {
        // the delete is the claim: a process that finds it gone leaves it
        const row = await trx
          .deleteFrom('console_scheduled_bulletins')
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
        if (!row) return;
        // Dated with the planned time, not the moment the clock got to it.
        await publishBulletin(trx, {
          kind: row.kind as BulletinKind,
          classId: row.class_id ?? undefined,
          html: row.content,
          at: row.publish_at,
        });
        moved += 1;
      });
    }
  }
}

export const bulletinServices = consoleTable({
  [CONSOLE_NAMES.bulletins]: consoleService('class-bulletins:write', bulletinsInput, async (input, { db, reach }) => {
    // Undefined means no school limit, which only a caller with reach over every school can get;
    // null means a school outside the reach was asked for.
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    // a school sees its class bulletins only
    const kind = school !== undefined ? CLASS_BULLETIN : input.kind;
    // Scheduled bulletins come only with the first page, soonest first and at most 100. The cursor
    // walks published bulletins alone, so repeating them on later pages would show duplicates.
    const scheduled = input.after
      ? []
      : await db
          .selectFrom('console_scheduled_bulletins as s')
          .leftJoin('classes', 'classes.id', 's.class_id')
          .select([
            's.id',
            's.kind',
            's.class_id',
            's.summary',
            's.publish_at as at',
            'classes.nianji',
            'classes.classname',
          ])
          .$if(kind !== undefined, (qb) => qb.where('s.kind', '=', kind ?? 0))
          .$if(school !== undefined, (qb) => qb.where('s.school_id', '=', school ?? 0))
          .orderBy('s.publish_at')
          .limit(100)
          .execute();
    // `audience` is matched to a class id only for class bulletins; other kinds get no class. The
    // school filter on the joined class therefore drops them too.
    const rows = await db
      .selectFrom('bulletins as b')
      .leftJoin('classes', (join) => join.onRef('classes.id', '=', 'b.audience').on('b.kind', '=', CLASS_BULLETIN))
      .select([
        'b.id',
        'b.kind',
        'b.audience',
        'b.summary',
        'b.created_at as at',
        'classes.nianji',
        'classes.classname',
      ])
      .$if(kind !== undefined, (qb) => qb.where('b.kind', '=', kind ?? 0))
      .$if(school !== undefined, (qb) => qb.where('classes.school_id', '=', school ?? 0))
      .$call(keyset(['b.id'], 'desc', decodeCursor(input.after), input.size))
      .execute();
    const page = finishPage(rows, input.size, (r) => [r.id]);
    const className = (r: { nianji: string | null; classname: string | null }) =>
      r.nianji === null ? '' : `${r.nianji} ${r.classname}`;
    // Scheduled rows stand before the published ones and are not counted in `input.size`, so the
    // first answer can be longer than a page. Ids come from two tables and may coincide;
    // `scheduled` tells them apart.
    const records: BulletinRecord[] = [
      ...scheduled.map((r) => ({
        id: r.id,
        scheduled: true,
        kind: r.kind as BulletinKind,
        class_id: r.class_id,
        class_name: className(r),
        summary: r.summary,
        at: r.at,
      })),
      ...page.rows.map((r) => ({
        id: r.id,
        scheduled: false,
        kind: r.kind as BulletinKind,
        class_id: r.kind === CLASS_BULLETIN ? r.audience : null,
        class_name: className(r),
        summary: r.summary,
        at: r.at,
      })),
    ];
    return ok({ rows: records, next: page.next });
  }),

  // What the phone will show: the same cleaning, the same list line.
  [CONSOLE_NAMES.previewBulletin]: consoleService('class-bulletins:write', previewBulletinInput, async (input) => {
    // Nothing is stored, but the name still asks for the write permission and is logged as a
    // write.
    const content = cleanBulletinHtml(input.html);
    return ok({ content, summary: bulletinSummary(content) });
  }),

  [CONSOLE_NAMES.saveBulletin]: consoleService('class-bulletins:write', saveBulletinInput, async (input, ctx) => {
    const { db, reach, staff, now } = ctx;
    // Stays null for bulletins to everybody. Cancelling compares this stored value with the
    // caller's school.
    let schoolId: number | null = null;
    if (input.kind === CLASS_BULLETIN) {
      if (input.class_id === undefined) return refuseField('class_id', BULLETIN_MSG.noClass);
      const klass = await db
        .selectFrom('classes')
        .select(['id', 'school_id'])
        .where('id', '=', input.class_id)
        .executeTakeFirst();
      // A class of another school gets the same answer as one that does not exist.
      if (!klass || !inReach(reach, klass.school_id)) return refuseField('class_id', ACCESS_MSG.notFound);
      schoolId = klass.school_id;
    } else if (!reachOf(staff, 'content:write')) {
      // system and classroom bulletins go to everybody: the bureau's, not a school's
      return refuse(ACCESS_MSG.notAllowed);
    }
    // The summary and the emptiness check work on the cleaned text, so markup that cleaning
    // reduces to nothing is refused.
    const content = cleanBulletinHtml(input.html);
    const summary = bulletinSummary(content);
    if (!showsAnything(content, summary)) return refuseField('html', BULLETIN_MSG.empty);
    // A class id sent along with another kind is dropped.
    const classId = input.kind === CLASS_BULLETIN ? input.class_id : undefined;
    if (input.publish_at) {
      const at = Date.parse(input.publish_at);
      if (!Number.isFinite(at)) return refuseField('publish_at', BULLETIN_MSG.time);
      // A minute's grace allows for the time between choosing and sending. With now at 10:00:00,
      // 09:59:30 passes and is published at once, while 09:58:59 is refused.
      if (at < now.getTime() - 60_000) return refuseField('publish_at', BULLETIN_MSG.past);
      // Only a time still ahead is stored; the present moment or one within the grace falls
      // through to immediate publication.
      if (at > now.getTime()) {
        const row = await db
          .insertInto('console_scheduled_bulletins')
          .values({
            kind: input.kind,
            class_id: classId ?? null,
            school_id: schoolId,
            content,
            summary,
            publish_at: new Date(at).toISOString(),
            author_id: staff.id,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // This id belongs to the scheduled row, the one cancelling expects, not to a published
        // bulletin.
        return ok({ id: row.id }, BULLETIN_MSG.scheduled);
      }
    }
    // Dated now, even when a time slightly in the past was sent.
    const published = await publishBulletin(db, {
      kind: input.kind as BulletinKind,
      classId,
      html: content,
      at: now.toISOString(),
    });
    if ('problem' in published) return refuseField('html', BULLETIN_MSG.empty);
    return ok({ id: published.id }, BULLETIN_MSG.published);
  }),

  [CONSOLE_NAMES.cancelBulletin]: consoleService(
    'class-bulletins:write',
    cancelBulletinInput,
    async (input, { db, reach }) => {
      const row = await db
        .selectFrom('console_scheduled_bulletins')
        .select(['id', 'school_id'])
        .where('id', '=', input.id)
        .executeTakeFirst();
      // A bulletin to everybody has a null school, which never equals a school's id, so only a
      // caller with reach over every school can cancel it.
      if (!row || (!reach.every && row.school_id !== reach.schoolId)) return refuse(ACCESS_MSG.notFound);
      // The delete decides: a bulletin published (or cancelled) meanwhile is no longer there to cancel.
      const gone = await db.deleteFrom('console_scheduled_bulletins').where('id', '=', row.id).executeTakeFirst();
      // Zero rows means another call removed it after the read above.
      if (Number(gone.numDeletedRows) === 0) return refuse(ACCESS_MSG.notFound);
      return ok({ id: row.id }, BULLETIN_MSG.cancelled);
    },
  ),
});

const DUE_EVERY_MS = 15_000;

/** Publishes the bulletins that have come due, every few seconds while the service runs; returns the stop. */
export function startBulletinClock(
  db: Kysely<Database>,
  config: { now(): Date; log: { error(m: string, e?: unknown): void } },
) {
  // Shared by all ticks, so a pass lasting longer than 15 seconds makes later ticks skip instead
  // of overlapping it.
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    // A failure is logged and goes no further; rows still scheduled are tried again on a later
    // tick.
    publishDue(db, config.now())
      .catch((err: unknown) => config.log.error('scheduled bulletins failed', err))
      .finally(() => {
        // Reset after success and failure alike, otherwise one error would stop all later passes.
        running = false;
      });
  }, DUE_EVERY_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  // Stops further ticks; a pass already under way runs on to its end.
  return () => clearInterval(timer);
}
