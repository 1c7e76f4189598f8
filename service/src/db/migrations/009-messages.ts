import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// The unread counts are read on every show of the course home. Counting the unread rows
// themselves costs as many index steps as there are rows, so counters are kept beside them:
// by triggers, in the statement that changes a counted row, whichever code (or hand) writes it.
// A counter therefore never disagrees with the rows its list shows.

interface Counter {
  /** The trigger's and its function's base name. */
  name: string;
  table: string;
  /** Columns whose change moves a row from one counter to another. */
  columns: string[];
  /** Whether the old or new row is counted. */
  counted: (row: 'old' | 'new') => string;
  /** Takes one off the old row's counter. */
  less: string;
  /** Adds one to the new row's counter, creating it. */
  more: string;
}

const counters: Counter[] = [
  {
    name: 'case_notices_counted',
    table: 'case_notices',
    columns: ['user_id', 'case_kind', 'is_read'],
    counted: (row) => `${row}.is_read = 0`,
    less: `update notice_counts set unread = unread - 1
           where user_id = old.user_id and case_kind = old.case_kind`,
    more: `insert into notice_counts (user_id, case_kind, unread) values (new.user_id, new.case_kind, 1)
           on conflict (user_id, case_kind) do update set unread = notice_counts.unread + 1`,
  },
  {
    name: 'bulletins_counted',
    table: 'bulletins',
    columns: ['kind', 'audience'],
    counted: () => 'true',
    less: `update bulletin_totals set total = total - 1 where kind = old.kind and audience = old.audience`,
    more: `insert into bulletin_totals (kind, audience, total) values (new.kind, new.audience, 1)
           on conflict (kind, audience) do update set total = bulletin_totals.total + 1`,
  },
  {
    name: 'bulletin_reads_counted',
    table: 'bulletin_reads',
    columns: ['user_id', 'kind', 'audience'],
    counted: () => 'true',
    less: `update bulletin_read_counts set n = n - 1
           where user_id = old.user_id and kind = old.kind and audience = old.audience`,
    more: `insert into bulletin_read_counts (user_id, kind, audience, n)
           values (new.user_id, new.kind, new.audience, 1)
           on conflict (user_id, kind, audience) do update set n = bulletin_read_counts.n + 1`,
  },
];

async function createCounter(db: Kysely<unknown>, dialect: DialectName, c: Counter): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (dialect === 'postgres') {
    await run(`create function ${c.name}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and ${c.counted('old')} then ${c.less}; end if;
        if tg_op <> 'DELETE' and ${c.counted('new')} then ${c.more}; end if;
        return null;
      end $$`);
    await run(`create trigger ${c.name} after insert or delete or update of ${c.columns.join(', ')}
      on ${c.table} for each row execute function ${c.name}()`);
    return;
  }
  // SQLite has no trigger functions: one trigger per kind of change, the conditions in WHEN.
  await run(`create trigger ${c.name}_insert after insert on ${c.table}
    when ${c.counted('new')} begin ${c.more}; end`);
  await run(`create trigger ${c.name}_delete after delete on ${c.table}
    when ${c.counted('old')} begin ${c.less}; end`);
  const more = c.more.replace(/values \((.*?)\)\s*on conflict/s, `select $1 where ${c.counted('new')} on conflict`);
  await run(`create trigger ${c.name}_update after update of ${c.columns.join(', ')} on ${c.table}
    when ${c.counted('old')} or ${c.counted('new')}
    begin
      ${c.less} and ${c.counted('old')};
      ${more};
    end`);
}

export const messages: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('bulletins'), dialect)
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A list is one range of it, newest first; unique so that a read can name its bulletin by all three.
    await db.schema
      .createIndex('bulletins_scope_idx')
      .on('bulletins')
      .columns(['kind', 'audience', 'id'])
      .unique()
      .execute();

    await db.schema
      .createTable('bulletin_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('audience', 'integer', (c) => c.notNull())
      .addColumn('bulletin_id', 'integer', (c) => c.notNull())
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('bulletin_reads_pk', ['user_id', 'kind', 'audience', 'bulletin_id'])
      .addForeignKeyConstraint(
        'bulletin_reads_bulletin_fk',
        ['kind', 'audience', 'bulletin_id'],
        'bulletins',
        ['kind', 'audience', 'id'],
        (fk) => fk.onDelete('cascade'),
      )
      .execute();
    await db.schema.createIndex('bulletin_reads_bulletin_idx').on('bulletin_reads').column('bulletin_id').execute();

    await db.schema
      .createTable('bulletin_totals')
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('audience', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('bulletin_totals_pk', ['kind', 'audience'])
      .execute();
    await db.schema
      .createTable('bulletin_read_counts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('audience', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('bulletin_read_counts_pk', ['user_id', 'kind', 'audience'])
      .execute();
    await db.schema
      .createTable('notice_counts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('case_kind', 'integer', (c) => c.notNull())
      .addColumn('unread', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_counts_pk', ['user_id', 'case_kind'])
      .execute();

    // The notice lists read newest reply first, one range of one of these each.
    await db.schema
      .createIndex('case_notices_time_idx')
      .on('case_notices')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('case_notices_kind_time_idx')
      .on('case_notices')
      .columns(['user_id', 'case_kind', 'created_at', 'id'])
      .execute();

    // Notices written before the counters existed.
    await sql`insert into notice_counts (user_id, case_kind, unread)
      select user_id, case_kind, count(*) from case_notices where is_read = 0 group by user_id, case_kind`.execute(db);
    for (const c of counters) await createCounter(db, dialect, c);
  },
});
