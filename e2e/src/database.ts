import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { repoRoot } from './service';

// The driver belongs to the service; borrow its copy rather than keep a second one.
const fromService = createRequire(join(repoRoot, 'service', 'package.json'));
const Database = fromService('better-sqlite3') as typeof BetterSqlite3;

/** Moves every session of the phone's user into the past, as if its time had run out. */
export function expireSessions(databaseFile: string, phone: string): number {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    return db
      .prepare('UPDATE sessions SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
      .run('2000-01-01T00:00:00.000Z', phone).changes;
  } finally {
    db.close();
  }
}

/** Where each scoring dimension sits among the options of every question of a measurement kind. */
export function optionDimensions(
  databaseFile: string,
  kind: string,
): { number: number; position: number; dimension: number }[] {
  const db = new Database(databaseFile, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db
      .prepare(
        `SELECT q.number AS number, o.position AS position, o.dimension AS dimension
           FROM measurement_options o
           JOIN measurement_questions q ON q.id = o.question_id
           JOIN measurements m ON m.id = q.measurement_id
          WHERE m.type = ? AND o.dimension IS NOT NULL
          ORDER BY q.number, o.position`,
      )
      .all(kind) as { number: number; position: number; dimension: number }[];
  } finally {
    db.close();
  }
}

/** The id of the first row of `table` by its sort order, where `where` holds. */
export function firstId(databaseFile: string, table: 'topics' | 'measurements', where = '1 = 1'): number {
  const db = new Database(databaseFile, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY sort, id LIMIT 1`).get() as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * A new post by the phone's user with `floors` top-level comments by the demo accounts, the
 * first with `replies` replies, written straight into the database as a long discussion would
 * have grown. Returns the post's title.
 */
export function longDiscussion(databaseFile: string, phone: string, floors: number, replies: number): string {
  const title = '一个讨论很多的帖子';
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    const at = new Date().toISOString();
    const writers = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
    const author = (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
    db.transaction(() => {
      const post = db
        .prepare(
          `INSERT INTO forum_posts (uid, title, content, lane, pinlun, created_at) VALUES (?, ?, '大家说说自己家的做法。', 3, ?, ?)`,
        )
        .run(author, title, floors + replies, at).lastInsertRowid;
      const add = db.prepare(
        'INSERT INTO forum_comments (post_id, uid, parent_id, content, like_num, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      );
      let first: number | bigint | undefined;
      for (let i = 0; i < floors; i++) {
        const id = add.run(
          post,
          writers[i % writers.length],
          null,
          `第${i + 1}楼：我们家也是这样，慢慢来。`,
          at,
        ).lastInsertRowid;
        first ??= id;
      }
      for (let i = 0; i < replies; i++) add.run(post, writers[(i + 1) % writers.length], first, `回复${i + 1}`, at);
    })();
    return title;
  } finally {
    db.close();
  }
}

/** The id of the demo forum post of this title. */
export function postId(databaseFile: string, title: string): number {
  const db = new Database(databaseFile, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT id FROM forum_posts WHERE title = ?').get(title) as { id: number } | undefined;
    if (!row) throw new Error(`no forum post titled ${title} in the demo data`);
    return row.id;
  } finally {
    db.close();
  }
}

/** Moves a case, found by its text, `hours` into the past, as if it had waited that long; answers its id and new time. */
export function ageCase(databaseFile: string, content: string, hours: number): { id: number; createdAt: string } {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    const row = db
      .prepare('SELECT id, created_at FROM cases WHERE content = ? ORDER BY id DESC LIMIT 1')
      .get(content) as {
      id: number;
      created_at: string;
    };
    const createdAt = new Date(Date.parse(row.created_at) - hours * 3_600_000).toISOString();
    db.prepare('UPDATE cases SET created_at = ?, updated_at = ? WHERE id = ?').run(createdAt, createdAt, row.id);
    return { id: row.id, createdAt };
  } finally {
    db.close();
  }
}

/** Ends the waiting period of the phone's pending request to close the account, as if its days had passed. */
export function passClosingWait(databaseFile: string, phone: string): number {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    return db
      .prepare(
        `UPDATE account_closings SET due_at = ?
          WHERE status = 'pending' AND user_id = (SELECT id FROM users WHERE phone = ?)`,
      )
      .run('2000-01-01T00:00:00.000Z', phone).changes;
  } finally {
    db.close();
  }
}

/** Whether an account still holds the phone. */
export function phoneHeld(databaseFile: string, phone: string): boolean {
  const db = new Database(databaseFile, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
  } finally {
    db.close();
  }
}
