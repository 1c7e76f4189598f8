// The lock tus takes around every write to an upload, kept in the database so that it holds
// across the processes of every host: one writer per upload at a time. A request that wants a
// lock held elsewhere asks the holder to let go (tus then ends the holder's request) and waits;
// a lock whose heartbeat has stopped (its process ended) is taken over.
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { isUniqueViolation } from '../unique.js';
import { workerName } from './jobs.js';

const BEAT_MS = 2_000;
const STALE_MS = 10_000;
const WAIT_STEP_MS = 100;
const ACQUIRE_TIMEOUT_MS = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class DatabaseLocker implements Locker {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  newLock(id: string): Lock {
    return new DatabaseLock(this.db, id, this.clock);
  }
}

class DatabaseLock implements Lock {
  private readonly holder = workerName();
  private beat?: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly id: string,
    private readonly clock: () => Date,
  ) {}

  /** One try: the lock is taken when free or gone silent, else the holder is asked to let go. */
  private async tryTake(): Promise<boolean> {
    const now = this.clock();
    const at = now.toISOString();
    try {
      await this.db
        .insertInto('console_upload_locks')
        .values({ upload_id: this.id, holder: this.holder, heartbeat_at: at })
        .execute();
      return true;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    const stale = new Date(now.getTime() - STALE_MS).toISOString();
    const taken = await this.db
      .updateTable('console_upload_locks')
      .set({ holder: this.holder, heartbeat_at: at, release_asked: 0 })
      .where('upload_id', '=', this.id)
      .where('heartbeat_at', '<', stale)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return true;
    await this.db
      .updateTable('console_upload_locks')
      .set({ release_asked: 1 })
      .where('upload_id', '=', this.id)
      .execute();
    return false;
  }

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const until = Date.now() + ACQUIRE_TIMEOUT_MS;
    while (!(await this.tryTake())) {
      if (signal.aborted || Date.now() > until) throw ERRORS.ERR_LOCK_TIMEOUT;
      await pause(WAIT_STEP_MS);
    }
    // While held: the heartbeat, and an ear for a request that waits for it.
    this.beat = setInterval(() => {
      void this.db
        .updateTable('console_upload_locks')
        .set({ heartbeat_at: this.clock().toISOString() })
        .where('upload_id', '=', this.id)
        .where('holder', '=', this.holder)
        .returning('release_asked')
        .executeTakeFirst()
        .then((row) => {
          if (row?.release_asked) return requestRelease();
        })
        .catch(() => undefined);
    }, BEAT_MS);
    this.beat.unref();
  }

  async unlock(): Promise<void> {
    clearInterval(this.beat);
    await this.db
      .deleteFrom('console_upload_locks')
      .where('upload_id', '=', this.id)
      .where('holder', '=', this.holder)
      .execute();
  }
}
