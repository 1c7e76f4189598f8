import type { MigrationFactory } from './helpers.js';

export const noticeIndexes: MigrationFactory = () => ({
  async up(db) {
    // The notice lists read by reply time (case_notices_time_idx, case_notices_kind_time_idx)
    // and the unread ones by their partial index: these two orders by id are read by nothing,
    // yet every reply's notice paid for keeping them.
    await db.schema.dropIndex('case_notices_user_idx').execute();
    await db.schema.dropIndex('case_notices_kind_idx').execute();
  },
});
