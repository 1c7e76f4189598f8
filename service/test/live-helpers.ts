/*
 * Gives the live tests short ways to call the service, look up seeded rows, and post what the RTMP
 * ingest would post. The calls go through the test server's API and unwrap its replies, while the
 * lookups read the database directly and throw when there is no such row. Stream keys are issued
 * at the test clock's time.
 */
import type { InjectOptions } from 'fastify';
import { issueStreamKey } from '../src/streams/stream-keys.js';
import type { Session, TestReply, TestServer } from './helpers/server.js';

export interface ClassItem {
  id: number;
  RoomId: string;
  LiveId: number;
  Title: string;
  AnchorNick: string;
  images: string[];
  time: string;
}

export interface RoomItem {
  id: number;
  RoomId: string;
  LiveUrl: string;
  PlaybackUrl: string;
  AnchorId: number;
  AnchorNick: string;
  Title: string;
  CoverUrl: string;
}

export function liveCalls(t: TestServer, session: Session) {
  // The session goes first, so a field of the same name given by the caller wins.
  const call = async (name: string, fields: object = {}): Promise<TestReply['data']> =>
    (await t.call(name, { ...session, ...fields })).body.data;
  return {
    call,
    /** Every page of a class live tab, up to and including the first short one. */
    async classPages(classid: number): Promise<ClassItem[][]> {
      const pages: ClassItem[][] = [];
      // At most 19 pages are asked for, so a list that keeps sending full pages ends in an error
      // and not in an endless loop.
      for (let page = 1; page < 20; page += 1) {
        // Goes past the call helper above, so the tab is read without a session.
        const { data } = (await t.call('App.User_Classapi.getroomlist', { page, classid })).body.data;
        pages.push(data);
        // A page is full at 10 items: 25 items come as 10, 10 and 5, while 20 come as 10, 10 and
        // an empty page.
        if (data.length < 10) return pages;
      }
      throw new Error('the class live list never ends');
    },
    detail: async (LiveId: number) =>
      (await call('App.User_Classapi.getUserMsg', { LiveId, userId: session.user_id, AnuserId: session.user_id })).data,
    rooms: async (type: number, userId = 0): Promise<RoomItem[]> =>
      (await call('App.User_Liveapi.getroomlist', { type, userId })).data,
  };
}

/** The live's id and anchor by its room. */
export async function liveOf(t: TestServer, roomId: string) {
  return t.app.db
    .selectFrom('lives')
    .select(['id', 'anchor_id', 'ends_at'])
    .where('room_id', '=', roomId)
    .executeTakeFirstOrThrow();
}

export const userIdOf = async (t: TestServer, phone: string) =>
  (await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

/**
 * A new key replaces the user's earlier one, so a key kept from a previous call stops being
 * accepted.
 */
export const keyFor = (t: TestServer, userId: number) => issueStreamKey(t.app.db, userId, t.clock.now());

/** A notification of the RTMP module, as nginx posts it. */
export function notify(
  t: TestServer,
  call: string,
  fields: Record<string, string>,
  { host = 'ingest', query = '', remoteAddress }: { host?: string; query?: string; remoteAddress?: string } = {},
) {
  // The caller's fields come last and can override the defaults, such as clientid '1'. The query,
  // when given, must bring its own question mark.
  const req: InjectOptions = {
    method: 'POST',
    url: `/api/live/ingest/${host}/${call}${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ app: 'live', call, clientid: '1', ...fields }).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  };
  return t.app.inject(req);
}
