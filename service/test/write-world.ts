// What the concurrent write calls need around them: the running processes, the test's own handle
// on their database, and people with sessions made directly in it.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createSession } from '../src/auth.js';
import type { Database } from '../src/db/schema.js';
import { runOperatorCommand } from '../src/services/console/operator-command.js';
import type { Session, TestReply } from './helpers/server.js';
import { callService, type ServiceProcesses } from './helpers/service-processes.js';

export interface Person extends Session {
  phone: string;
}

/**
 * One call to make: its fields (with the caller's session) and, for an upload, the file (a
 * picture, a people list). `name` when it is another service's than the plan's: a write racing
 * the plan's own.
 */
export interface PlannedCall {
  name?: string;
  fields: Record<string, unknown>;
  file?: Buffer;
}

/**
 * The calls of one service name and what their answers must have left behind: `check` sees the
 * answers in the order of `calls` and gives what it found beside what it wants.
 */
export interface WritePlan {
  calls: PlannedCall[];
  check?(replies: TestReply[]): Promise<{ got: unknown; want: unknown }>;
}

/** Plans `n` writes of one service name in the world. */
export type WriteCase = (w: WriteWorld, n: number) => Promise<WritePlan>;
export type WorldPlans = Record<string, WriteCase>;

export interface WriteWorld {
  db: Kysely<Database>;
  processes: ServiceProcesses;
  /** Calls through the first process, for what a plan prepares; refusals throw. */
  call(name: string, fields: Record<string, unknown>): Promise<TestReply>;
  /** A new account of `roles` (the first is its current one) with a live session. */
  person(roles?: number[], classId?: number | null): Promise<Person>;
  /** A new operator of the console, granted as the operator command grants one, with a live session. */
  operator(): Promise<Person>;
  /** A further session of the same account. */
  session(p: Session): Promise<Session>;
  /** A phone no account has. */
  newPhone(): string;
  /** A text no other call uses. */
  unique(label: string): string;
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const TOKEN_DAYS = 30;

export function writeWorld(db: Kysely<Database>, processes: ServiceProcesses): WriteWorld {
  // Phones and texts of one run differ from those of any other on the same database.
  const run = randomInt(100, 1_000);
  let seq = 0;
  const next = () => (seq += 1);
  const world: WriteWorld = {
    db,
    processes,
    async call(name, fields) {
      const { body } = await callService(processes.origins[0], name, fields);
      if (body.ret !== 200 || body.data.code !== 0) throw new Error(`${name} refused: ${JSON.stringify(body)}`);
      return body;
    },
    async person(roles = [1], classId = null) {
      const phone = world.newPhone();
      const { id } = await db
        .insertInto('users')
        .values({
          phone,
          real_name: `并发${seq}`,
          jiaose: roles[0],
          logo_src: '',
          score: 0,
          class_id: classId,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('user_roles')
        .values(roles.map((role) => ({ user_id: id, role })))
        .execute();
      return { phone, ...(await world.session({ user_id: id, token: '' })) };
    },
    async operator() {
      const phone = world.newPhone();
      const granted = await runOperatorCommand(db, [phone, '--name', `运维${seq}`], new Date());
      if (!granted.ok) throw new Error(granted.lines.join('\n'));
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      return { phone, ...(await world.session({ user_id: id, token: '' })) };
    },
    async session({ user_id }) {
      return { user_id, token: await createSession(db, user_id, new Date(), TOKEN_DAYS) };
    },
    newPhone: () => `136${run}${String(next()).padStart(5, '0')}`,
    unique: (label) => `${label}${run}-${next()}`,
  };
  return world;
}

/** `n` things made one after another. */
export async function several<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let i = 0; i < n; i += 1) made.push(await make(i));
  return made;
}

/** Each call twice in a row, so that the two go to different processes and race. */
export const twice = (calls: PlannedCall[]): PlannedCall[] => calls.flatMap((c) => [c, c]);

export const acked = (r: TestReply) => r.ret === 200 && r.data.code === 0;

/** How many of the answers at `indexes` acknowledged the call. */
export const ackCount = (replies: TestReply[], indexes: number[]) => indexes.filter((i) => acked(replies[i])).length;

/** Per pair of racing calls (as `twice` makes them), from the first `n` pairs: how many were acknowledged. */
export const pairAcks = (replies: TestReply[], n: number) =>
  Array.from({ length: n }, (_, i) => ackCount(replies, [2 * i, 2 * i + 1]));

/** Of `items`, called in turn from the call at `offset` on, those whose call was acknowledged. */
export const ackedOf = <T>(replies: TestReply[], offset: number, items: T[]) =>
  items.filter((_, i) => acked(replies[offset + i]));

/** The ids the acknowledged calls among the first `n` answered, in order. */
export const ackedIds = (replies: TestReply[], n: number) =>
  replies
    .slice(0, n)
    .filter(acked)
    .map((r) => r.data.data.id as number)
    .sort((a, b) => a - b);
