import type { Kysely } from 'kysely';
import { cachedRead, preparedQuery, type Arg, type ReadScope } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { imagesOf } from '../courses/research-queries.js';
import type { LiveKind, LiveList } from '../../db/tables/live.js';
import { timeText } from './time-text.js';

export const CLASS_PAGE = 10;
/** The live list and the anchor home are not paged; they show this many at most. */
export const ROOM_LIST_LIMIT = 100;

/** The tabs of the class live list by `classid`: class lives, their recordings, videos. */
export const CLASS_TABS = { 1: 'lives', 2: 'recordings', 3: 'videos' } as const;
export type ClassTab = keyof typeof CLASS_TABS;

type PageArgs = { limit: number; offset: number };

const classRows = (kind: LiveKind, recordedOnly: boolean) =>
  preparedQuery((db, arg: Arg<PageArgs>) => {
    let q = db
      .selectFrom('lives')
      .innerJoin('users', 'users.id', 'lives.anchor_id')
      .select([
        'lives.id as id',
        'lives.room_id as room_id',
        'lives.title as title',
        'users.real_name as anchor',
        'lives.images as images',
        'lives.kind as kind',
        'lives.starts_at as starts_at',
        'lives.ends_at as ends_at',
      ])
      .where('lives.list', '=', 'class')
      .where('lives.kind', '=', kind);
    if (recordedOnly) q = q.where('lives.recording', '!=', '');
    return q
      .orderBy('lives.sort')
      .orderBy('lives.starts_at', 'desc')
      .orderBy('lives.id', 'desc')
      .limit(arg('limit'))
      .offset(arg('offset'));
  });

const classQueries = {
  1: classRows('live', false),
  2: classRows('live', true),
  3: classRows('video', false),
} satisfies Record<ClassTab, unknown>;

export interface ClassLiveItem {
  id: number;
  RoomId: string;
  LiveId: number;
  Title: string;
  AnchorNick: string;
  images: string[];
  time: string;
}

/** Picture paths of a row as addresses under the live media base. */
export const pictureUrls = (json: string, mediaUrl: string): string[] => imagesOf(json).map((p) => mediaUrl + p);

/** One page of a class live tab; kept while the database is unchanged (the items hold no clock). */
export const classPage = cachedRead(
  async (db, args: { tab: ClassTab; page: number; mediaUrl: string }): Promise<ClassLiveItem[]> => {
    const rows = await classQueries[args.tab](db, { limit: CLASS_PAGE, offset: (args.page - 1) * CLASS_PAGE });
    return rows.map((r) => ({
      id: r.id,
      RoomId: r.room_id,
      LiveId: r.id,
      Title: r.title,
      AnchorNick: r.anchor,
      images: pictureUrls(r.images, args.mediaUrl),
      time: timeText(r.kind, r.starts_at, r.ends_at),
    }));
  },
  ({ tab, page, mediaUrl }) => `${tab}/${page}/${mediaUrl}`,
);

const liveRow = preparedQuery((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('lives')
    .leftJoin('live_streams as s', 's.room_id', 'lives.room_id')
    .select([
      'lives.id as id',
      'lives.room_id as room_id',
      'lives.kind as kind',
      'lives.source as source',
      'lives.ends_at as ends_at',
      'lives.recording as recording',
      'lives.notice as notice',
      'lives.anchor_id as anchor_id',
      's.seen_at as seen_at',
    ])
    .where('lives.id', '=', arg('id')),
);

export type LiveRow = Awaited<ReturnType<typeof liveRow>>[number];

/** A live with its host's last report of the stream. */
export async function liveById(scope: ReadScope, id: number): Promise<LiveRow | undefined> {
  const [row] = await liveRow(scope.db, { id });
  return row;
}

/** Which of the live list's rooms a request asks for. */
export type RoomSelection = { what: 'upcoming'; now: string } | { what: 'videos' | 'recordings'; anchorId?: number };

/** Rooms of the live list with their anchors and their hosts' last reports. */
export async function roomRows(db: Kysely<Database>, selection: RoomSelection) {
  let q = db
    .selectFrom('lives')
    .innerJoin('users', 'users.id', 'lives.anchor_id')
    .leftJoin('live_streams as s', 's.room_id', 'lives.room_id')
    .select([
      'lives.id as id',
      'lives.room_id as room_id',
      'lives.kind as kind',
      'lives.source as source',
      'lives.title as title',
      'lives.images as images',
      'lives.ends_at as ends_at',
      'lives.recording as recording',
      'lives.anchor_id as anchor_id',
      'users.real_name as anchor',
      's.seen_at as seen_at',
    ])
    .where('lives.list', '=', 'room' satisfies LiveList);
  if (selection.what === 'upcoming') {
    const { now } = selection;
    // Not over by the schedule, or still on the air past it.
    q = q
      .where('lives.kind', '=', 'live')
      .where((eb) =>
        eb.or([eb('lives.ends_at', 'is', null), eb('lives.ends_at', '>', now), eb('s.room_id', 'is not', null)]),
      );
  } else {
    q = q.where('lives.kind', '=', selection.what === 'videos' ? 'video' : 'live');
    if (selection.what === 'recordings') q = q.where('lives.recording', '!=', '');
    if (selection.anchorId !== undefined) q = q.where('lives.anchor_id', '=', selection.anchorId);
  }
  return q
    .orderBy('lives.sort')
    .orderBy('lives.starts_at', selection.what === 'upcoming' ? 'asc' : 'desc')
    .orderBy('lives.id', 'desc')
    .limit(ROOM_LIST_LIMIT)
    .execute();
}

/** The anchor's name and avatar, when the user presents at least one live. */
export async function anchorById(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select(['users.real_name', 'users.logo_src'])
    .where('users.id', '=', userId)
    .where((eb) => eb.exists(eb.selectFrom('lives').select('lives.id').where('lives.anchor_id', '=', userId)))
    .executeTakeFirst();
}
