import type { MigrationFactory } from './helpers.js';

export const serviceKeys: MigrationFactory = () => ({
  async up(db) {
    // The room tokens' key table now holds every key the processes share (the SMS codes' too);
    // its row is kept, so the tokens handed out before stay good.
    await db.schema.alterTable('live_token_keys').renameTo('service_keys').execute();
  },
});
