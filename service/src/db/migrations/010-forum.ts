/*
 * Builds the forum's storage: posts, threaded comments, likes on both, and a mark for each post a
 * user has read. Tables are created parents first, because later ones hold foreign keys to earlier
 * ones; `users` and `cases` must already exist. Deletes cascade from users and posts down to
 * comments, likes and read marks, and most of the secondary indexes let such a delete find its
 * rows without scanning.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const forum: MigrationFactory = (dialect) => ({
  async up(db) {
    // The two case links are nullable and set to null when their case is deleted, so the post
    // outlives it. `lane` has no default: every insert must choose one.
    await withId(db.schema.createTable('forum_posts'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('rich', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('imgsrc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_zt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lane', 'integer', (c) => c.notNull())
      .addColumn('qiuzhu_id', 'integer', (c) => c.references('cases.id').onDelete('set null'))
      .addColumn('kunhuo_id', 'integer', (c) => c.references('cases.id').onDelete('set null'))
      .addColumn('readnum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinlun', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Pinned first, then newest: each list is one range of one index, read in order.
    await db.schema.createIndex('forum_posts_all_idx').on('forum_posts').columns(['is_hot', 'id']).execute();
    // Read backwards within one lane, entries (2,0,12), (2,1,4), (2,1,9) give posts 9, 4, 12: the
    // pinned ones first, though 12 is newest.
    await db.schema.createIndex('forum_posts_lane_idx').on('forum_posts').columns(['lane', 'is_hot', 'id']).execute();
    // Leaves out `is_hot`, so one author's posts come purely by id.
    await db.schema.createIndex('forum_posts_author_idx').on('forum_posts').columns(['uid', 'id']).execute();

    // A null `parent_id` marks a top-level comment. The table refers to itself, so deleting a
    // comment also deletes its replies, and theirs in turn.
    await withId(db.schema.createTable('forum_comments'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('forum_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A post's top-level comments in order, and its replies in order.
    await db.schema
      .createIndex('forum_comments_post_idx')
      .on('forum_comments')
      .columns(['post_id', 'parent_id', 'id'])
      .execute();
    // The index above leads with `post_id`, so it cannot find replies by parent alone, which the
    // cascade from a deleted comment needs.
    await db.schema.createIndex('forum_comments_parent_idx').on('forum_comments').columns(['parent_id']).execute();

    // The pair is the key, so a second like of the same post by the same user is refused.
    await db.schema
      .createTable('forum_post_likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('forum_post_likes_pk', ['user_id', 'post_id'])
      .execute();
    await db.schema.createIndex('forum_post_likes_post_idx').on('forum_post_likes').columns(['post_id']).execute();

    // `post_id` repeats what the comment already knows. The two foreign keys are checked
    // separately, so whoever inserts a like must pass the comment's own post.
    await db.schema
      .createTable('forum_comment_likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('forum_comments.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('forum_comment_likes_pk', ['user_id', 'comment_id'])
      .execute();
    // Answers which comments of one post a user likes from the index alone, without joining the
    // comments.
    await db.schema
      .createIndex('forum_comment_likes_viewer_idx')
      .on('forum_comment_likes')
      .columns(['user_id', 'post_id', 'comment_id'])
      .execute();
    await db.schema
      .createIndex('forum_comment_likes_comment_idx')
      .on('forum_comment_likes')
      .columns(['comment_id'])
      .execute();
    await db.schema
      .createIndex('forum_comment_likes_post_idx')
      .on('forum_comment_likes')
      .columns(['post_id'])
      .execute();

    // One row per user and post, so a repeated read cannot add another.
    await db.schema
      .createTable('forum_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('forum_reads_pk', ['user_id', 'post_id'])
      .execute();
    await db.schema.createIndex('forum_reads_post_idx').on('forum_reads').columns(['post_id']).execute();
  },
});
