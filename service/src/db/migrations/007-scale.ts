import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { MigrationFactory } from './helpers.js';

// Counts kept as rows change, so that no list counts rows per item, and a version number
// the in-memory catalogue compares on each request. Triggers keep both, whoever writes:
// the service, the seed, an operator's tool or an import.

/** Tables only the seed or an operator writes; any change to one of them moves the catalogue's version. */
export const CATALOGUE_TABLES = [
  'teachers',
  'topics',
  'courses',
  'lessons',
  'course_roles',
  'required_courses',
  'recommendations',
  'notices',
  'research_categories',
] as const;
/** Of the articles every column but the read counter, which readers move. */
const ARTICLE_COLUMNS = ['category_id', 'title', 'type', 'images', 'video_src', 'author', 'published_at', 'content'];

interface RowTrigger {
  name: string;
  table: string;
  event: 'INSERT' | 'DELETE';
  /** Condition on NEW (insert) or OLD (delete). */
  when?: string;
  /** Statements, NEW./OLD. as the event has them; `INSERT OR IGNORE` is written for both databases. */
  body: string[];
}

const rowTriggers: RowTrigger[] = [
  {
    name: 'study_progress_learner',
    table: 'study_progress',
    event: 'INSERT',
    body: [
      'INSERT OR IGNORE INTO course_learners (course_id, user_id) SELECT course_id, NEW.user_id FROM lessons WHERE id = NEW.lesson_id',
    ],
  },
  {
    name: 'course_learners_counted',
    table: 'course_learners',
    event: 'INSERT',
    body: ['UPDATE course_stats SET learners = learners + 1 WHERE course_id = NEW.course_id'],
  },
  {
    name: 'course_learners_uncounted',
    table: 'course_learners',
    event: 'DELETE',
    body: ['UPDATE course_stats SET learners = learners - 1 WHERE course_id = OLD.course_id'],
  },
  {
    name: 'courses_stats_row',
    table: 'courses',
    event: 'INSERT',
    body: ['INSERT OR IGNORE INTO course_stats (course_id, learners) VALUES (NEW.id, 0)'],
  },
  {
    name: 'lesson_comments_reply_counted',
    table: 'lesson_comments',
    event: 'INSERT',
    when: 'NEW.parent_id IS NOT NULL',
    body: ['UPDATE lesson_comments SET reply_num = reply_num + 1 WHERE id = NEW.parent_id'],
  },
  {
    name: 'lesson_comments_reply_uncounted',
    table: 'lesson_comments',
    event: 'DELETE',
    when: 'OLD.parent_id IS NOT NULL',
    body: ['UPDATE lesson_comments SET reply_num = reply_num - 1 WHERE id = OLD.parent_id'],
  },
  {
    name: 'comment_likes_counted',
    table: 'comment_likes',
    event: 'INSERT',
    body: ['UPDATE lesson_comments SET like_num = like_num + 1 WHERE id = NEW.comment_id'],
  },
  {
    name: 'comment_likes_uncounted',
    table: 'comment_likes',
    event: 'DELETE',
    body: ['UPDATE lesson_comments SET like_num = like_num - 1 WHERE id = OLD.comment_id'],
  },
];

const BUMP_CATALOGUE = "UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'";

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

// A new thread takes the lesson's next number, whatever the insert gave it. SQLite runs one
// write at a time; on PostgreSQL racing posts queue on the lesson's counter row. Any change to
// a lesson's comments or likes (likes change like_num), or to a commenter's name or picture,
// moves the lesson's discussion version, which the comment list compares.
const SQLITE_DISCUSSION = [
  `CREATE TRIGGER lesson_comments_floor AFTER INSERT ON lesson_comments WHEN NEW.parent_id IS NULL BEGIN
  INSERT OR IGNORE INTO lesson_discussions (lesson_id, last_floor, version) VALUES (NEW.lesson_id, 0, 0);
  UPDATE lesson_discussions SET last_floor = last_floor + 1 WHERE lesson_id = NEW.lesson_id;
  UPDATE lesson_comments SET floor_no = (SELECT last_floor FROM lesson_discussions WHERE lesson_id = NEW.lesson_id) WHERE id = NEW.id;
END`,
  `CREATE TRIGGER lesson_comments_added AFTER INSERT ON lesson_comments BEGIN
  INSERT OR IGNORE INTO lesson_discussions (lesson_id, last_floor, version) VALUES (NEW.lesson_id, 0, 0);
  UPDATE lesson_discussions SET version = version + 1 WHERE lesson_id = NEW.lesson_id;
END`,
  `CREATE TRIGGER lesson_comments_changed AFTER UPDATE ON lesson_comments BEGIN
  UPDATE lesson_discussions SET version = version + 1 WHERE lesson_id = NEW.lesson_id;
END`,
  `CREATE TRIGGER lesson_comments_removed AFTER DELETE ON lesson_comments BEGIN
  UPDATE lesson_discussions SET version = version + 1 WHERE lesson_id = OLD.lesson_id;
END`,
  `CREATE TRIGGER users_shown_changed AFTER UPDATE OF real_name, logo_src ON users BEGIN
  UPDATE lesson_discussions SET version = version + 1 WHERE lesson_id IN (SELECT lesson_id FROM lesson_comments WHERE user_id = NEW.id);
END`,
];
const POSTGRES_DISCUSSION = [
  `CREATE FUNCTION lesson_comments_floor() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO lesson_discussions (lesson_id, last_floor, version) VALUES (NEW.lesson_id, 1, 0)
    ON CONFLICT (lesson_id) DO UPDATE SET last_floor = lesson_discussions.last_floor + 1
    RETURNING last_floor INTO NEW.floor_no;
  RETURN NEW;
END $$`,
  'CREATE TRIGGER lesson_comments_floor BEFORE INSERT ON lesson_comments FOR EACH ROW WHEN (NEW.parent_id IS NULL) EXECUTE FUNCTION lesson_comments_floor()',
  `CREATE FUNCTION lesson_comments_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO lesson_discussions (lesson_id, last_floor, version)
    VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.lesson_id ELSE NEW.lesson_id END, 0, 1)
    ON CONFLICT (lesson_id) DO UPDATE SET version = lesson_discussions.version + 1;
  RETURN NULL;
END $$`,
  'CREATE TRIGGER lesson_comments_changed AFTER INSERT OR UPDATE OR DELETE ON lesson_comments FOR EACH ROW EXECUTE FUNCTION lesson_comments_changed()',
  `CREATE FUNCTION users_shown_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  UPDATE lesson_discussions SET version = version + 1
    WHERE lesson_id IN (SELECT lesson_id FROM lesson_comments WHERE user_id = NEW.id);
  RETURN NULL;
END $$`,
  'CREATE TRIGGER users_shown_changed AFTER UPDATE OF real_name, logo_src ON users FOR EACH ROW EXECUTE FUNCTION users_shown_changed()',
];

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const statement of SQLITE_DISCUSSION) await run(db, statement);
  for (const t of rowTriggers) {
    const when = t.when ? ` WHEN ${t.when}` : '';
    await run(db, `CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table}${when} BEGIN ${t.body.join('; ')}; END`);
  }
  const catalogueEvents: [string, string][] = [
    ...CATALOGUE_TABLES.flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((e): [string, string] => [table, e])),
    ['research_articles', 'INSERT'],
    ['research_articles', `UPDATE OF ${ARTICLE_COLUMNS.join(', ')}`],
    ['research_articles', 'DELETE'],
  ];
  for (const [table, event] of catalogueEvents) {
    const name = `${table}_${event.split(' ')[0].toLowerCase()}_catalogue`;
    await run(db, `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${BUMP_CATALOGUE}; END`);
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  for (const statement of POSTGRES_DISCUSSION) await run(db, statement);
  for (const t of rowTriggers) {
    const body = t.body.map((s) =>
      s.startsWith('INSERT OR IGNORE ') ? `${s.replace('INSERT OR IGNORE ', 'INSERT ')} ON CONFLICT DO NOTHING` : s,
    );
    await run(
      db,
      `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.join('; ')}; RETURN NULL; END $$`,
    );
    const when = t.when ? ` WHEN (${t.when})` : '';
    await run(
      db,
      `CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW${when} EXECUTE FUNCTION ${t.name}()`,
    );
  }
  await run(
    db,
    `CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP_CATALOGUE}; RETURN NULL; END $$`,
  );
  const events: [string, string][] = [
    ...CATALOGUE_TABLES.map((table): [string, string] => [table, 'INSERT OR UPDATE OR DELETE OR TRUNCATE']),
    ['research_articles', `INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${ARTICLE_COLUMNS.join(', ')}`],
  ];
  for (const [table, event] of events)
    await run(
      db,
      `CREATE TRIGGER ${table}_catalogue AFTER ${event} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
    );
}

export const scale: MigrationFactory = (dialect: DialectName) => ({
  async up(db) {
    await db.schema
      .createTable('data_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await run(db, "INSERT INTO data_versions (name, version) VALUES ('catalogue', 0)");

    // A learner of a course is a user with progress on one of its lessons, counted once.
    await db.schema
      .createTable('course_learners')
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('course_learners_pk', ['course_id', 'user_id'])
      .execute();
    await db.schema.createIndex('course_learners_user_idx').on('course_learners').column('user_id').execute();
    await db.schema
      .createTable('course_stats')
      .addColumn('course_id', 'integer', (c) => c.primaryKey().references('courses.id').onDelete('cascade'))
      .addColumn('learners', 'integer', (c) => c.notNull())
      .execute();
    await run(
      db,
      'INSERT INTO course_learners (course_id, user_id) SELECT DISTINCT l.course_id, p.user_id FROM study_progress p JOIN lessons l ON l.id = p.lesson_id',
    );
    await run(
      db,
      'INSERT INTO course_stats (course_id, learners) SELECT c.id, (SELECT count(*) FROM course_learners k WHERE k.course_id = c.id) FROM courses c',
    );

    // Threads keep their number in the lesson (gaps stay where one was deleted); every
    // comment keeps its likes and every thread its replies.
    await db.schema.alterTable('lesson_comments').addColumn('floor_no', 'integer').execute();
    await db.schema
      .alterTable('lesson_comments')
      .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('lesson_comments')
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await run(
      db,
      'UPDATE lesson_comments SET floor_no = r.n FROM (SELECT id, row_number() OVER (PARTITION BY lesson_id ORDER BY id) AS n FROM lesson_comments WHERE parent_id IS NULL) AS r WHERE lesson_comments.id = r.id',
    );
    await run(
      db,
      'UPDATE lesson_comments SET reply_num = (SELECT count(*) FROM lesson_comments r WHERE r.parent_id = lesson_comments.id), like_num = (SELECT count(*) FROM comment_likes k WHERE k.comment_id = lesson_comments.id)',
    );
    // Per lesson the last number given (never given again, not even a deleted thread's) and
    // the version of its discussion.
    await db.schema
      .createTable('lesson_discussions')
      .addColumn('lesson_id', 'integer', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
      .addColumn('last_floor', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await run(
      db,
      'INSERT INTO lesson_discussions (lesson_id, last_floor, version) SELECT lesson_id, coalesce(max(floor_no), 0), 0 FROM lesson_comments GROUP BY lesson_id',
    );
    // A user's latest keywords are read by id (the order of use), never by time.
    await db.schema.dropIndex('search_keywords_recent_idx').execute();
    await db.schema.createIndex('search_keywords_user_idx').on('search_keywords').columns(['user_id', 'id']).execute();

    // A user's comments: for a change of name or picture, and for removing an account.
    await db.schema.createIndex('lesson_comments_user_idx').on('lesson_comments').column('user_id').execute();
    await db.schema
      .createIndex('lesson_comments_floor_uq')
      .unique()
      .on('lesson_comments')
      .columns(['lesson_id', 'floor_no'])
      .where(sql.ref('parent_id'), 'is', null)
      .execute();
    // Replies are read newest first per thread.
    await db.schema.dropIndex('lesson_comments_parent_idx').execute();
    await db.schema
      .createIndex('lesson_comments_thread_idx')
      .on('lesson_comments')
      .columns(['parent_id', 'id'])
      .execute();

    if (dialect === 'postgres') await postgresTriggers(db);
    else await sqliteTriggers(db);
  },
});
