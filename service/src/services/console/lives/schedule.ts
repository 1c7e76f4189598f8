// Class lives and live-list rooms scheduled in the console: a school's for its own classes and
// teachers, the bureau's and the operators' anywhere. The phone finds them where it always
// does: a class live in the class live list, a room in the live list.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { consoleTable } from '../../../agreed.js';
import type { Database } from '../../../db/schema.js';
import { INGEST_HOST } from '../../../live-config.js';
import { ok, refuse } from '../../../reply.js';
import { imagesOf } from '../../courses/research-queries.js';
import { pictureUrls } from '../../live/queries.js';
import { mediaView } from '../../live/view.js';
import { ACCESS_MSG, consoleService, inReach, schoolWithin, type Reach } from '../access.js';
import { isMediaPicture, keepPicture } from '../media/pictures.js';
import { decodeCursor, finishPage, keyset } from '../paging.js';
import { refuseField, typedText } from '../refusals.js';
import { CONSOLE_NAMES, type AnchorRecord, type LiveRecord } from '@lunvale/contract/console';
import { anchorsInput, coverInput, livesInput, saveLiveInput } from './inputs.js';

export const LIVE_MSG = {
  noClass: '请选择直播的班级',
  noSchool: '请选择学校',
  anchor: '主播须为本校的老师或班主任',
  time: '请选择开始和结束时间',
  order: '结束时间须晚于开始时间',
  tooLong: '一场直播不能超过12小时',
  past: '开始时间不能早于现在',
  cover: '封面图片无效，请重新上传',
  ended: '直播已结束，不能再修改',
  saved: '保存成功',
} as const;

/** Teachers and head teachers present lives. */
export const ANCHOR_ROLES = [2, 3];
/**
 * 12 hours in milliseconds, 43,200,000, to compare directly with differences of parsed times.
 */
const LONGEST_MS = 12 * 3_600_000;
/** A start this far back still counts as now (the form was filled in a minute ago). */
const START_SLACK_MS = 5 * 60_000;

/** Whether the user presents lives at the school: a teacher or head teacher of it, not switched off. */
export async function isAnchorOf(db: Kysely<Database>, userId: number, schoolId: number): Promise<boolean> {
  // Someone holding both roles at the school matches twice; one row is enough, since only its
  // existence matters.
  const row = await db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select('user_roles.user_id')
    .where('user_roles.user_id', '=', userId)
    .where('user_roles.role', 'in', ANCHOR_ROLES)
    .where('user_roles.school_id', '=', schoolId)
    .where('users.deactivated_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** A live of the console (not a video), when it lies within the reach. */
export async function liveInReach(db: Kysely<Database>, reach: Reach, id: number) {
  // A missing live, a video and a live outside the reach all give undefined, so callers answer
  // them alike and don't reveal that a live exists elsewhere.
  const live = await db
    .selectFrom('lives')
    .select(['id', 'room_id', 'school_id', 'anchor_id', 'ended_at', 'source', 'list'])
    .where('id', '=', id)
    .where('kind', '=', 'live')
    .executeTakeFirst();
  return live && inReach(reach, live.school_id) ? live : undefined;
}

/**
 * Parses to milliseconds since the epoch. Unreadable text gives undefined, so callers must compare
 * with undefined: a plain truth test would also reject 0, the epoch itself.
 */
const ISO = (text: string) => {
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
};

export const scheduleServices = consoleTable({
  [CONSOLE_NAMES.lives]: consoleService('lives:write', livesInput, async (input, { db, reach, config, now }) => {
    // Null means the requested school is outside the reach and is refused; undefined means no
    // single school applies, and the query below then runs without a school filter.
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    // The left joins keep a live that has no school, class, running stream or stream key; those
    // columns come back null and are handled in the mapping below.
    const rows = await db
      .selectFrom('lives')
      .innerJoin('users as anchor', 'anchor.id', 'lives.anchor_id')
      .leftJoin('schools', 'schools.id', 'lives.school_id')
      .leftJoin('classes', 'classes.id', 'lives.class_id')
      .leftJoin('live_streams as s', 's.room_id', 'lives.room_id')
      .leftJoin('live_stream_keys as k', 'k.user_id', 'lives.anchor_id')
      .select([
        'lives.id',
        'lives.list',
        'lives.kind',
        'lives.room_id',
        'lives.title',
        'lives.notice',
        'lives.school_id',
        'schools.name as school',
        'lives.class_id',
        'classes.nianji',
        'classes.classname',
        'lives.anchor_id',
        'anchor.real_name as anchor',
        'lives.starts_at',
        'lives.ends_at',
        'lives.ended_at',
        'lives.images',
        'lives.source',
        'lives.recording',
        'lives.recording_state',
        's.seen_at',
        'k.created_at as key_issued_at',
      ])
      .where('lives.kind', '=', 'live')
      .$if(school !== undefined, (qb) => qb.where('lives.school_id', '=', school ?? 0))
      .$if(input.list !== undefined, (qb) => qb.where('lives.list', '=', input.list ?? 'class'))
      .$call(keyset(['lives.starts_at', 'lives.id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    // The cursor values must be the same columns, in the same order, as the keyset above. The id
    // separates lives that start at the same moment, so a page break between them loses none.
    const page = finishPage(rows, input.size, (r) => [r.starts_at, r.id]);
    const records: LiveRecord[] = page.rows.map((r) => {
      // Only the first image serves as the cover. The record carries both the stored value, which
      // a save can send back, and the URL to display.
      const cover = imagesOf(r.images)[0] ?? '';
      return {
        id: r.id,
        list: r.list,
        room_id: r.room_id,
        title: r.title,
        notice: r.notice,
        school_id: r.school_id,
        school: r.school ?? '',
        class_id: r.class_id,
        class_name: r.nianji === null ? '' : `${r.nianji} ${r.classname}`,
        anchor_id: r.anchor_id,
        anchor: r.anchor,
        starts_at: r.starts_at,
        ends_at: r.ends_at,
        ended_at: r.ended_at,
        cover,
        cover_url: cover ? pictureUrls(r.images, config.live.mediaUrl)[0] : '',
        status: mediaView(r, config.live, now).Status,
        recording: r.recording_state,
        key_issued_at: r.key_issued_at,
      };
    });
    return ok({ rows: records, next: page.next });
  }),

  [CONSOLE_NAMES.liveAnchors]: consoleService('lives:write', anchorsInput, async (input, { db, reach }) => {
    if (!inReach(reach, input.school_id)) return refuse(ACCESS_MSG.notFound);
    // The limit counts role rows, not people: a person with two roles uses two of the 1000.
    const rows = await db
      .selectFrom('user_roles')
      .innerJoin('users', 'users.id', 'user_roles.user_id')
      .select(['users.id', 'users.real_name', 'users.phone', 'user_roles.role'])
      .where('user_roles.school_id', '=', input.school_id)
      .where('user_roles.role', 'in', ANCHOR_ROLES)
      .where('users.deactivated_at', 'is', null)
      .orderBy('users.real_name')
      .orderBy('users.id')
      .orderBy('user_roles.role')
      .limit(1000)
      .execute();
    // Folds the role rows into one record per person. A user with roles 2 and 3 gives two rows and
    // ends as one record with roles [2, 3]. A Map keeps insertion order, so the list stays sorted
    // by name.
    const anchors = new Map<number, AnchorRecord>();
    for (const r of rows) {
      const a = anchors.get(r.id) ?? { id: r.id, real_name: r.real_name, phone: r.phone, roles: [] };
      a.roles.push(r.role);
      anchors.set(r.id, a);
    }
    return ok([...anchors.values()]);
  }),

  // A school's staff may keep a cover without the right to the bureau's content.
  [CONSOLE_NAMES.liveCover]: consoleService('lives:write', coverInput, async (_input, ctx) => keepPicture(ctx)),

  [CONSOLE_NAMES.saveLive]: consoleService('lives:write', saveLiveInput, async (input, { db, reach, now }) => {
    let schoolId: number;
    let classId: number | null = null;
    // For a class live the school is taken from the class row, and any school_id in the input is
    // ignored, so the two can't disagree.
    if (input.list === 'class') {
      if (input.class_id === undefined) return refuseField('class_id', LIVE_MSG.noClass);
      const klass = await db
        .selectFrom('classes')
        .select(['id', 'school_id'])
        .where('id', '=', input.class_id)
        .executeTakeFirst();
      // An unknown class, one without a school and one outside the reach get the same answer. This
      // also narrows school_id to a number for the assignment below.
      if (!klass || klass.school_id === null || !inReach(reach, klass.school_id)) {
        return refuseField('class_id', ACCESS_MSG.notFound);
      }
      schoolId = klass.school_id;
      classId = klass.id;
    } else {
      // A reach over every school has no default, so the school must be named. Any other reach
      // falls back to its own school when none is given.
      const school = reach.every ? input.school_id : (input.school_id ?? reach.schoolId);
      if (school === undefined) return refuseField('school_id', LIVE_MSG.noSchool);
      if (!inReach(reach, school)) return refuseField('school_id', ACCESS_MSG.notFound);
      // Confirms the school has a row before its id is stored on the live.
      const found = await db.selectFrom('schools').select('id').where('id', '=', school).executeTakeFirst();
      if (!found) return refuseField('school_id', ACCESS_MSG.notFound);
      schoolId = school;
    }
    const title = typedText(input.title, 'title', '直播标题', 50);
    if ('refusal' in title) return title.refusal;
    const notice = input.notice.trim();
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
    // where length would give 2.
    if ([...notice].length > 500) return refuseField('notice', '课堂公告不能超过500个字');
    const startsAt = ISO(input.starts_at);
    const endsAt = ISO(input.ends_at);
    if (startsAt === undefined || endsAt === undefined) return refuseField('starts_at', LIVE_MSG.time);
    // Equal times are refused too. For the length check, 09:00 to 21:00 is exactly 12 hours and
    // passes; one minute more is refused.
    if (endsAt <= startsAt) return refuseField('ends_at', LIVE_MSG.order);
    if (endsAt - startsAt > LONGEST_MS) return refuseField('ends_at', LIVE_MSG.tooLong);
    const cover = input.cover.trim();
    if (cover && !isMediaPicture(cover)) return refuseField('cover', LIVE_MSG.cover);
    // Has to follow the school's resolution above, since the anchor must hold a role at the very
    // school the live will belong to.
    if (!(await isAnchorOf(db, input.anchor_id, schoolId))) return refuseField('anchor_id', LIVE_MSG.anchor);

    // Shared by insert and update. Times are rewritten as UTC in one fixed format, so
    // 2025-03-01T09:00+08:00 becomes 2025-03-01T01:00:00.000Z. Comparing them as text, as the
    // queries on ends_at do, then follows time order.
    const values = {
      list: input.list,
      title: title.text,
      notice,
      anchor_id: input.anchor_id,
      images: JSON.stringify(cover ? [cover] : []),
      starts_at: new Date(startsAt).toISOString(),
      ends_at: new Date(endsAt).toISOString(),
      school_id: schoolId,
      class_id: classId,
    };
    if (input.id === undefined) {
      // Applies to new lives only, so a live that has already started can still be edited. At
      // 10:00, a start of 09:55 is accepted and 09:54 is refused.
      if (startsAt < now.getTime() - START_SLACK_MS) return refuseField('starts_at', LIVE_MSG.past);
      const row = await db
        .insertInto('lives')
        .values({
          ...values,
          // the stream's name at the ingest and the room's at the room socket
          room_id: `live-${randomBytes(8).toString('hex')}`,
          kind: 'live',
          source: INGEST_HOST,
          recording: '',
          sort: 0,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, LIVE_MSG.saved);
    }
    // The checks above cover the school the live is moving to; this one covers the school it
    // belongs to now. Both are needed because an update can change school_id.
    const live = await liveInReach(db, reach, input.id);
    if (!live) return refuse(ACCESS_MSG.notFound);
    if (live.ended_at !== null) return refuse(LIVE_MSG.ended);
    // Repeats the ended_at condition because the live may be ended between the read above and this
    // write. No row is then updated and the reply says it has ended. The room_id is not among the
    // values, so an edit leaves the stream's name unchanged.
    const changed = await db
      .updateTable('lives')
      .set(values)
      .where('id', '=', live.id)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return refuse(LIVE_MSG.ended);
    return ok({ id: live.id }, LIVE_MSG.saved);
  }),
});
