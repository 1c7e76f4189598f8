// What is on the air now, with the counts its room keeps as they change (no row is counted
// here), its comments, and the end of a stream from the console: the live is over at once for
// every viewer, and the ingest drops its publisher at the next check.
import { consoleTable } from '../../../agreed.js';
import { DEMO_SOURCE } from '../../../live-config.js';
import { ok, refuse } from '../../../reply.js';
import { commentsBefore } from '../../../rooms/room-records.js';
import { mediaView } from '../../live/view.js';
import { ACCESS_MSG, consoleService, schoolWithin } from '../access.js';
import { decodeCursor, encodeCursor } from '../paging.js';
import { CONSOLE_NAMES, type OnAirRecord } from '@lunvale/contract/console';
import { commentsInput, liveInput, onAirInput } from './inputs.js';
import { liveInReach } from './schedule.js';

export const END_MSG = { ended: '直播已结束', already: '该直播已经结束' } as const;

/** More lives than this on the air at once in one reach are not listed. */
const ON_AIR_LIMIT = 200;

export const onAirServices = consoleTable({
  [CONSOLE_NAMES.onAir]: consoleService('lives:write', onAirInput, async (input, { db, reach, config, now }) => {
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    // Only a stream a host reports, or the demo channel, can be on the air: the rooms of those
    // few, each found by its key, however many lives a school has had.
    const reported = await db.selectFrom('live_streams').select('room_id').limit(ON_AIR_LIMIT).execute();
    const demo = await db
      .selectFrom('lives')
      .select('room_id')
      .where('source', '=', DEMO_SOURCE)
      .limit(ON_AIR_LIMIT)
      .execute();
    const rooms = [...reported, ...demo].map((r) => r.room_id);
    if (rooms.length === 0) return ok([]);
    const rows = await db
      .selectFrom('lives')
      .innerJoin('users as anchor', 'anchor.id', 'lives.anchor_id')
      .leftJoin('schools', 'schools.id', 'lives.school_id')
      .leftJoin('classes', 'classes.id', 'lives.class_id')
      .leftJoin('live_streams as s', 's.room_id', 'lives.room_id')
      .leftJoin('live_room_counts as n', 'n.room_id', 'lives.room_id')
      .select([
        'lives.id',
        'lives.room_id',
        'lives.list',
        'lives.kind',
        'lives.title',
        'lives.source',
        'lives.ends_at',
        'lives.ended_at',
        'lives.recording',
        'schools.name as school',
        'classes.nianji',
        'classes.classname',
        'anchor.real_name as anchor',
        's.started_at',
        's.seen_at',
        'n.visitors',
        'n.comments',
        'n.likes',
      ])
      .where('lives.room_id', 'in', rooms)
      .where('lives.kind', '=', 'live')
      .where('lives.ended_at', 'is', null)
      .$if(school !== undefined, (qb) => qb.where('lives.school_id', '=', school ?? 0))
      .execute();
    rows.sort((a, b) => (a.started_at ?? '').localeCompare(b.started_at ?? '') * -1 || b.id - a.id);
    const onAir: OnAirRecord[] = rows
      .filter((r) => mediaView(r, config.live, now).Status === 1)
      .map((r) => ({
        id: r.id,
        room_id: r.room_id,
        list: r.list,
        title: r.title,
        school: r.school ?? '',
        class_name: r.nianji === null ? '' : `${r.nianji} ${r.classname}`,
        anchor: r.anchor,
        started_at: r.started_at,
        ends_at: r.ends_at,
        viewers: r.visitors ?? 0,
        comments: r.comments ?? 0,
        likes: r.likes ?? 0,
      }));
    return ok(onAir);
  }),

  [CONSOLE_NAMES.liveComments]: consoleService('lives:write', commentsInput, async (input, { db, reach }) => {
    const live = await liveInReach(db, reach, input.id);
    if (!live) return refuse(ACCESS_MSG.notFound);
    const before = decodeCursor(input.after)?.[0];
    const rows = await commentsBefore(db, live.room_id, typeof before === 'number' ? before : 0, input.size + 1);
    const kept = rows.slice(0, input.size);
    return ok({
      rows: kept.map((c) => ({ id: c.commentId, nick: c.creatorNick, content: c.content, at: c.createAt })),
      next: rows.length > input.size ? encodeCursor([kept[kept.length - 1].commentId]) : '',
    });
  }),

  [CONSOLE_NAMES.endLive]: consoleService('lives:write', liveInput, async (input, { db, reach, now, liveEnded }) => {
    const live = await liveInReach(db, reach, input.id);
    if (!live) return refuse(ACCESS_MSG.notFound);
    const ended = await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('lives')
        .set({ ended_at: now.toISOString() })
        .where('id', '=', live.id)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return false;
      // off the air now: its playlist ends, and the ingest's next check of it is refused
      await trx.deleteFrom('live_streams').where('room_id', '=', live.room_id).execute();
      return true;
    });
    if (!ended) return refuse(END_MSG.already);
    await liveEnded(live.room_id);
    return ok({ id: live.id }, END_MSG.ended);
  }),
});
