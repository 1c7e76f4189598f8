/*
 * Helpers for the message tests: they call the message API as a person of the case fixture, read
 * lists to their end, and publish bulletins through the service. messageCalls binds a server and a
 * fixture once, and the calls it returns share that pair. unreadIn counts from the lists
 * themselves, under names that can be compared with the API's own counts.
 */
import { publishBulletin } from '../src/services/messages/publish.js';
import type { BulletinKind } from '../src/services/messages/rules.js';
import type { CaseFixture, Who } from './cases-fixture.js';
import type { TestReply, TestServer } from './helpers/server.js';

export type Row = Record<string, unknown>;

/** The five lists of one user, read page by page to their end. */
export interface Lists {
  qiuzhu: Row[];
  kunhuo: Row[];
  class: Row[];
  system: Row[];
  classroom: Row[];
}

export function messageCalls(t: TestServer, f: CaseFixture) {
  // Sends the person's session with the call; a field of the same name in fields would replace it.
  // The result still holds code and msg, so refusals can be tested.
  const data = async (name: string, who: Who, fields: object = {}) =>
    (await t.call(`App.User_User.${name}`, { ...f.people[who], ...fields })).body.data as TestReply['data'];

  async function all(name: string, who: Who, fields: object = {}): Promise<Row[]> {
    const rows: Row[] = [];
    // Stops at the first empty page, not at a short one, so two filled pages take three calls.
    // This needs the API to answer with an empty list past the end.
    for (let page = 1; ; page++) {
      const reply = await data(name, who, { ...fields, page });
      if (reply.code !== 0) throw new Error(`${name} refused: ${reply.msg}`);
      if ((reply.data as Row[]).length === 0) return rows;
      rows.push(...(reply.data as Row[]));
    }
  }

  return {
    data,
    all,
    counts: async (who: Who) => (await data('News_count', who)).data as Record<string, number>,
    detail: (who: Who, id: number, type: number) => data('News_detail', who, { id, type }),
    async lists(who: Who): Promise<Lists> {
      return {
        qiuzhu: await all('News', who, { type: 1 }),
        kunhuo: await all('News', who, { type: 2 }),
        class: await all('News_class', who),
        system: await all('News_system', who),
        classroom: await all('News_classroom', who),
      };
    },
  };
}

/** The unread rows of each list, each flag read its own way: a notice at 0, a bulletin at 1. */
export const unreadIn = (l: Lists) => ({
  qiuzhu_total: l.qiuzhu.filter((r) => r.is_read === 0).length,
  kunhuo_total: l.kunhuo.filter((r) => r.is_read === 0).length,
  class_total: l.class.filter((r) => r.is_read === 1).length,
  system_total: l.system.filter((r) => r.is_read === 1).length,
  classroom_total: l.classroom.filter((r) => r.is_read === 1).length,
});

/** Publishes a bulletin straight through the service's own function; answers its id. */
export async function bulletin(t: TestServer, kind: BulletinKind, html: string, classId?: number): Promise<number> {
  const published = await publishBulletin(t.app.db, { kind, classId, html, at: t.clock.now().toISOString() });
  // publishBulletin reports a refusal as a value; throwing keeps a test from going on without its
  // bulletin.
  if ('problem' in published) throw new Error(published.problem);
  // One second apart, so bulletins published in a row get distinct times and have a definite
  // order.
  t.clock.advance(1000);
  return published.id;
}

/** The class of a fixture person. */
export async function classOfPerson(t: TestServer, f: CaseFixture, who: Who): Promise<number | null> {
  const row = await t.app.db
    .selectFrom('users')
    .select('class_id')
    .where('id', '=', f.people[who].user_id)
    .executeTakeFirstOrThrow();
  return row.class_id;
}
