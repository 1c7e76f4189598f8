// The anchors' stream keys, issued and revoked in the console. A key is shown once, in the
// reply that issues it: only its hash is stored, and it is never written to a log.
import type { Kysely } from 'kysely';
import { consoleTable } from '../../../agreed.js';
import type { Database } from '../../../db/schema.js';
import { DEMO_SOURCE } from '../../../live-config.js';
import { ok, refuse } from '../../../reply.js';
import { rtmpHost, rtmpPort } from '../../../streams/ingest-settings.js';
import { issueStreamKey, revokeStreamKey } from '../../../streams/stream-keys.js';
import { ACCESS_MSG, consoleService, inReach, type Reach } from '../access.js';
import { CONSOLE_NAMES, type IssuedKeyRecord } from '@lunvale/contract/console';
import { anchorInput } from './inputs.js';
import { ANCHOR_ROLES } from './schedule.js';

export const KEY_MSG = {
  issued: '推流密钥已签发，请立即复制保存，关闭后将无法再次查看',
  revoked: '推流密钥已吊销',
  none: '该主播还没有推流密钥',
} as const;

/** Whether the user is a teacher or head teacher of a school within the reach. */
async function anchorInReach(db: Kysely<Database>, reach: Reach, userId: number): Promise<boolean> {
  const schools = await db
    .selectFrom('user_roles')
    .select('school_id')
    .where('user_id', '=', userId)
    .where('role', 'in', ANCHOR_ROLES)
    .execute();
  return schools.some((s) => inReach(reach, s.school_id));
}

export const keyServices = consoleTable({
  [CONSOLE_NAMES.issueStreamKey]: consoleService('lives:write', anchorInput, async (input, { db, reach, now }) => {
    if (!(await anchorInReach(db, reach, input.anchor_id))) return refuse(ACCESS_MSG.notFound);
    const key = await issueStreamKey(db, input.anchor_id, now);
    // the anchor's lives still to come on an ingest, each with the stream key the encoder takes
    const rooms = await db
      .selectFrom('lives')
      .select(['room_id', 'title'])
      .where('anchor_id', '=', input.anchor_id)
      .where('kind', '=', 'live')
      .where('source', '!=', DEMO_SOURCE)
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now.toISOString())]))
      .orderBy('starts_at')
      .limit(50)
      .execute();
    const record: IssuedKeyRecord = {
      anchor_id: input.anchor_id,
      key,
      server: `rtmp://${rtmpHost(process.env)}:${rtmpPort(process.env)}/live`,
      rooms: rooms.map((r) => ({ room_id: r.room_id, title: r.title, stream_key: `${r.room_id}?key=${key}` })),
      issued_at: now.toISOString(),
    };
    return ok(record, KEY_MSG.issued);
  }),

  // A stream running on the key is ended by the ingest's next check of it.
  [CONSOLE_NAMES.revokeStreamKey]: consoleService('lives:write', anchorInput, async (input, { db, reach }) => {
    if (!(await anchorInReach(db, reach, input.anchor_id))) return refuse(ACCESS_MSG.notFound);
    if (!(await revokeStreamKey(db, input.anchor_id))) return refuse(KEY_MSG.none);
    return ok({ id: input.anchor_id }, KEY_MSG.revoked);
  }),
});
