// Concurrent calls of the write services on records several people share: help letters and
// confusions, bulletins, forum posts and their comments. As in ./write-calls-own.ts, each plan
// checks that each acknowledged write was stored once and that the counts beside the rows agree.
import type { TestReply } from './helpers/server.js';
import { ackCount, acked, several, twice, type Person, type WorldPlans, type WriteWorld } from './write-world.js';

const LETTER_FORM = {
  title: '情绪类',
  sex: '男',
  age: '9岁',
  nianji: '小学-三年级',
  psychotherapy: '否',
  allow: '是',
  img_src: '',
};

/** The first lesson of the demo courses, as a confusion names it. */
const anyLesson = (w: WriteWorld) =>
  w.db.selectFrom('lessons').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow();

/** A new case of `kind` (1 letter, 2 confusion) by a new parent, through the service. */
async function newCase(
  w: WriteWorld,
  kind: 1 | 2,
  author?: Person,
): Promise<{ author: Person; id: number; content: string }> {
  // A given author lets a plan own several cases with one account; without one, the case gets a
  // person of its own.
  const who = author ?? (await w.person());
  const content = w.unique(kind === 1 ? '孩子最近不愿意上学' : '这里说的共情具体怎么做');
  const lesson = await anyLesson(w);
  const fields =
    kind === 1
      ? { ...who, ...LETTER_FORM, content }
      : { ...who, videoid: lesson.course_id, detailid: lesson.id, detailtime: 1, content, img_src: '' };
  const { data } = await w.call(kind === 1 ? 'App.User_User.Qiuzhu_post' : 'App.User_User.Kunhuo_add', fields);
  return { author: who, id: data.data as number, content };
}

/** Each person asks once, twice at once; one case per question, both answers naming it. */
function caseCreation(kind: 1 | 2) {
  // Runs the setup first and hands back calls and check as closures over `contents`, so the check
  // can find the rows of its own questions by text, whatever else the table holds.
  return async (w: WriteWorld, n: number) => {
    const people = await several(n, () => w.person());
    const contents = people.map(() => w.unique('同一个问题'));
    const lesson = await anyLesson(w);
    const fieldsOf = (p: Person, content: string) =>
      kind === 1
        ? { ...p, ...LETTER_FORM, content }
        : { ...p, videoid: lesson.course_id, detailid: lesson.id, detailtime: 1, content, img_src: '' };
    return {
      calls: twice(people.map((p, i) => ({ fields: fieldsOf(p, contents[i]) }))),
      async check(replies: TestReply[]) {
        const rows = await w.db
          .selectFrom('cases')
          .select(['id', 'content'])
          .where('content', 'in', contents)
          .execute();
        // Replies lie in pairs: person i's two answers are at 2 * i and 2 * i + 1, so person 3 has
        // replies 6 and 7. Refused ones are filtered out before their ids are read, and the set
        // folds two answers naming the same case into one.
        const got = contents.map((content, i) => {
          const stored = rows.filter((r) => r.content === content).map((r) => r.id);
          const answered = [...new Set([replies[2 * i], replies[2 * i + 1]].filter(acked).map((r) => r.data.data))];
          return { stored, answered };
        });
        // The wanted ids come from the rows themselves, cut to one. Stored [7] with answers [7]
        // agrees; stored [7, 8] is compared with [7] and fails as a duplicate. With nothing stored
        // both wanted lists are empty, so an acknowledgement without a row fails too.
        return { got, want: got.map(({ stored }) => ({ stored: stored.slice(0, 1), answered: stored.slice(0, 1) })) };
      },
    };
  };
}

/** Two teachers take each new case at once, each with a first answer: one of them has it. */
function caseTaking(kind: 1 | 2) {
  return async (w: WriteWorld, n: number) => {
    const cases = await several(n, () => newCase(w, kind));
    const teachers = await several(2 * n, () => w.person([2]));
    // Flattened so that a call, its teacher and its reply share the index 2 * i + k; for case 3
    // and its second teacher that is 7. The check relies on this to tie an acknowledgement to a
    // person.
    const calls = cases.flatMap((c, i) =>
      [0, 1].map((k) => ({
        fields: { ...teachers[2 * i + k], id: c.id, type: 5, content: w.unique('先从固定作息开始') },
      })),
    );
    return {
      calls,
      async check(replies: TestReply[]) {
        const ids = cases.map((c) => c.id);
        const stored = await w.db.selectFrom('cases').select(['id', 'handler_id']).where('id', 'in', ids).execute();
        const answers = await w.db
          .selectFrom('case_replies')
          .select(['case_id', 'content'])
          .where('case_id', 'in', ids)
          .execute();
        const got = cases.map((c, i) => {
          const won = [0, 1].filter((k) => acked(replies[2 * i + k]));
          return {
            acks: won.length,
            handler: stored.find((s) => s.id === c.id)?.handler_id,
            answers: answers.filter((a) => a.case_id === c.id).map((a) => a.content),
          };
        });
        // The winner is read from the replies, since either teacher may get there first. If
        // neither was acknowledged, k falls to 1, but `acks` is then 0 instead of 1 and the
        // comparison fails anyway. The answers must hold the winner's text and nothing else, so
        // the other teacher's answer may not be left behind.
        const want = cases.map((_, i) => {
          const k = acked(replies[2 * i]) ? 0 : 1;
          return { acks: 1, handler: teachers[2 * i + k].user_id, answers: [calls[2 * i + k].fields.content] };
        });
        return { got, want };
      },
    };
  };
}

/** People opening, twice at once, the cases they have unread notices on: every notice read, each count in step. */
function caseOpening(kind: 1 | 2) {
  return async (w: WriteWorld, n: number) => {
    // Answers to new cases of their own, so that the readers are nobody else's.
    const opened = await several(n, async () => {
      // Finished before the plan's calls are made: the case exists, then a teacher answers it,
      // which leaves its author the notice that the racing openings mark read.
      const c = await newCase(w, kind);
      const teacher = await w.person([2]);
      await w.call(kind === 1 ? 'App.User_User.Qiuzhudata_post' : 'App.User_User.Kunhuo_post', {
        ...teacher,
        id: c.id,
        type: 5,
        content: w.unique('已收到'),
      });
      return c;
    });
    return {
      calls: twice(opened.map((c) => ({ fields: { ...c.author, id: c.id } }))),
      async check() {
        const users = opened.map((c) => c.author.user_id);
        const unread = await w.db
          .selectFrom('case_notices')
          .select('user_id')
          .where('user_id', 'in', users)
          .where('is_read', '=', 0)
          .execute();
        const counts = await w.db
          .selectFrom('notice_counts')
          .select(['user_id', 'unread'])
          .where('user_id', 'in', users)
          .execute();
        // Zeros are wanted for as many count rows as were found, so a reader without a row adds
        // nothing to either side. A count lowered by both openings, from 1 to -1, would fail here.
        return {
          got: { unread: unread.length, counted: counts.map((c) => c.unread) },
          want: { unread: 0, counted: counts.map(() => 0) },
        };
      },
    };
  };
}

/** A new post of a new account, through the service. */
export async function newPost(w: WriteWorld, author?: Person): Promise<{ author: Person; id: number }> {
  const who = author ?? (await w.person());
  const { data } = await w.call('App.User_User.Bbsfb', {
    ...who,
    title: w.unique('开学第一周'),
    content: '孩子适应得不错',
    drtype: 0,
    drid: '',
    upimg: '[]',
  });
  return { author: who, id: data.data as number };
}

/** `n` comments of one account on one post, through the service. */
async function newComments(w: WriteWorld, n: number) {
  const post = await newPost(w);
  const contents = await several(n, async () => {
    const content = w.unique('说得很有道理');
    await w.call('App.User_User.AddBbsPinlun', { ...post.author, id: post.id, content, pId: '' });
    return content;
  });
  // The ids are looked up by text and no order is asked for, so `ids` need not follow the order in
  // which the comments were written.
  const rows = await w.db.selectFrom('forum_comments').select('id').where('content', 'in', contents).execute();
  return { post, ids: rows.map((r) => r.id) };
}

/** The post's counters beside what they count. */
async function postCounts(w: WriteWorld, postId: number) {
  const post = await w.db
    .selectFrom('forum_posts')
    .select(['readnum', 'pinlun', 'like_num'])
    .where('id', '=', postId)
    .executeTakeFirstOrThrow();
  // Counts the rows of one table afresh. Number is needed because a database driver can hand a
  // count back as a string or bigint, which would not equal the plain numbers of the counters.
  const count = async (table: 'forum_reads' | 'forum_comments' | 'forum_post_likes') =>
    Number(
      (
        await w.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Both arrays run in the same order: reads, comments, likes. Callers pick by position, such as
  // `counters[1]` for the comments, so a new order must be made in both and in those callers.
  return {
    counters: [post.readnum, post.pinlun, post.like_num],
    rows: [await count('forum_reads'), await count('forum_comments'), await count('forum_post_likes')],
  };
}

/**
 * The key is the service name for a call that gives no `name`. A call with one goes to that
 * service, but its reply still lands in this plan's list, at the call's own index.
 */
export const sharedWrites: WorldPlans = {
  'App.User_User.Qiuzhu_post': caseCreation(1),
  'App.User_User.Kunhuo_add': caseCreation(2),
  'App.User_User.Qiuzhudata_post': caseTaking(1),
  'App.User_User.Kunhuo_post': caseTaking(2),
  'App.User_User.Qiuzhudata': caseOpening(1),
  'App.User_User.kunhuo': caseOpening(2),

  'App.User_User.News_detail': async (w, n) => {
    const people = await several(n, () => w.person());
    const bulletins = await w.db
      .selectFrom('bulletins')
      .select('id')
      .where('kind', '=', 2)
      .orderBy('id')
      .limit(3)
      .execute();
    // Every person reads every bulletin twice: 4 people and 3 bulletins make 24 calls, which
    // should leave 12 read rows, 3 per person.
    return {
      calls: twice(people.flatMap((p) => bulletins.map((b) => ({ fields: { ...p, id: b.id, type: 2 } })))),
      async check() {
        const ids = people.map((p) => p.user_id);
        const reads = await w.db.selectFrom('bulletin_reads').select('user_id').where('user_id', 'in', ids).execute();
        const counts = await w.db
          .selectFrom('bulletin_read_counts')
          .select(['user_id', 'n'])
          .where('user_id', 'in', ids)
          .execute();
        const got = people.map((p) => [
          reads.filter((r) => r.user_id === p.user_id).length,
          counts.find((c) => c.user_id === p.user_id)?.n,
        ]);
        // The number of bulletins found is expected, not three, as the query's limit is only an
        // upper bound. A second reading that added a row or raised the counter would exceed it.
        return { got, want: people.map(() => [bulletins.length, bulletins.length]) };
      },
    };
  },

  'App.User_User.Bbsfb': async (w, n) => {
    const people = await several(n, () => w.person());
    const titles = people.map(() => w.unique('周末亲子活动'));
    return {
      calls: people.map((p, i) => ({
        fields: { ...p, title: titles[i], content: '一起去公园', drtype: 0, drid: '', upimg: '[]' },
      })),
      async check(replies) {
        const rows = await w.db.selectFrom('forum_posts').select('id').where('title', 'in', titles).execute();
        // With no comparator, sort() orders numbers as strings, putting 10 before 9. Both sides
        // are sorted the same way, so the lists still match when they hold the same ids.
        return {
          got: rows.map((r) => r.id).sort(),
          want: replies
            .filter(acked)
            .map((r) => r.data.data as number)
            .sort(),
        };
      },
    };
  },

  'App.User_User.Bbsdetail': async (w, n) => {
    const post = await newPost(w);
    const readers = await several(n, () => w.person());
    return {
      calls: twice(readers.map((p) => ({ fields: { ...p, id: post.id } }))),
      async check() {
        const { counters, rows } = await postCounts(w, post.id);
        // Each reader opens the post twice yet counts once: with n = 5, ten calls must leave
        // `readnum` at 5 beside 5 rows.
        return { got: { counters, rows }, want: { counters: [n, 0, 0], rows: [n, 0, 0] } };
      },
    };
  },

  'App.User_User.Bbsdetaillike': async (w, n) => {
    const post = await newPost(w);
    const fans = await several(n, () => w.person());
    return {
      calls: fans.map((p) => ({ fields: { ...p, id: post.id } })),
      async check() {
        const { counters, rows } = await postCounts(w, post.id);
        return { got: { counters, rows }, want: { counters: [0, 0, n], rows: [0, 0, n] } };
      },
    };
  },

  // Each post deleted twice at once, while others comment on it, answer its comment, like both and read it.
  'App.User_User.Bbsdetaildel': async (w, n) => {
    // One account writes all the posts, because deletion is asked for in the author's name. The
    // five others each keep one role on all posts: commenting, answering, liking the post, liking
    // the comment, reading.
    const author = await w.person();
    const others = await several(5, () => w.person());
    const posts = await several(n, async () => {
      const post = await newPost(w, author);
      await w.call('App.User_User.AddBbsPinlun', { ...author, id: post.id, content: w.unique('沙发'), pId: '' });
      const comment = await w.db
        .selectFrom('forum_comments')
        .select('id')
        .where('post_id', '=', post.id)
        .executeTakeFirstOrThrow();
      return { id: post.id, comment: comment.id };
    });
    // Seven calls per post. The first two carry no name and go to the deletion service; the other
    // five name theirs. The check does not look at the replies, as those five may arrive before or
    // after the deletion.
    const calls = posts.flatMap(({ id, comment }) => [
      ...twice([{ fields: { ...author, id } }]),
      { name: 'App.User_User.AddBbsPinlun', fields: { ...others[0], id, content: w.unique('同感'), pId: '' } },
      { name: 'App.User_User.AddBbsPinlun', fields: { ...others[1], id, content: w.unique('回复'), pId: comment } },
      { name: 'App.User_User.Bbsdetaillike', fields: { ...others[2], id } },
      { name: 'App.User_User.BbsPinlunlike', fields: { ...others[3], id: comment } },
      { name: 'App.User_User.Bbsdetail', fields: { ...others[4], id } },
    ]);
    return {
      calls,
      async check() {
        const ids = posts.map((p) => p.id);
        const left = await w.db.selectFrom('forum_posts').select('id').where('id', 'in', ids).execute();
        // Whatever the order of arrival, nothing may stay: a comment stored just before the
        // deletion has to go with the post, and one arriving after it must not be stored. Rows are
        // counted by `post_id`, so those left without a post are still found.
        const count = async (table: 'forum_comments' | 'forum_post_likes' | 'forum_comment_likes' | 'forum_reads') =>
          (await w.db.selectFrom(table).select('post_id').where('post_id', 'in', ids).execute()).length;
        return {
          got: {
            posts: left.length,
            hanging: [
              await count('forum_comments'),
              await count('forum_post_likes'),
              await count('forum_comment_likes'),
              await count('forum_reads'),
            ],
          },
          want: { posts: 0, hanging: [0, 0, 0, 0] },
        };
      },
    };
  },

  'App.User_User.AddBbsPinlun': async (w, n) => {
    const post = await newPost(w);
    const people = await several(n, () => w.person());
    const contents = people.map(() => w.unique('同感'));
    return {
      calls: people.map((p, i) => ({ fields: { ...p, id: post.id, content: contents[i], pId: '' } })),
      async check(replies) {
        const rows = await w.db.selectFrom('forum_comments').select('content').where('post_id', '=', post.id).execute();
        const { counters } = await postCounts(w, post.id);
        // Texts of refused comments are dropped from the wanted list, so a refused comment that
        // left a row fails. An acknowledged one stored twice fails as well, since the lists keep
        // duplicates.
        return {
          got: { stored: rows.map((r) => r.content).sort(), counted: counters[1] },
          want: { stored: contents.filter((_, i) => acked(replies[i])).sort(), counted: rows.length },
        };
      },
    };
  },

  'App.User_User.BbsPinlunlike': async (w, n) => {
    const { ids } = await newComments(w, 1);
    const fans = await several(n, () => w.person());
    return {
      calls: fans.map((p) => ({ fields: { ...p, id: ids[0] } })),
      async check(replies) {
        const likes = await w.db
          .selectFrom('forum_comment_likes')
          .select('user_id')
          .where('comment_id', '=', ids[0])
          .execute();
        const row = await w.db
          .selectFrom('forum_comments')
          .select('like_num')
          .where('id', '=', ids[0])
          .executeTakeFirstOrThrow();
        // Three numbers have to agree in two comparisons: like rows with acknowledgements, and the
        // comment's `like_num` with like rows. With 8 likes acknowledged that is [8, 8] on both
        // sides.
        return { got: [likes.length, row.like_num], want: [ackCount(replies, [...replies.keys()]), likes.length] };
      },
    };
  },

  // Each comment deleted twice at once, while others answer it and like it, and comment on the post anew.
  'App.User_User.Bbspinlundel': async (w, n) => {
    const { post, ids } = await newComments(w, n);
    const others = await several(3, () => w.person());
    // Five calls per comment. The check matches `calls[i]` with `replies[i]`, so it depends on the
    // calls being made from this same list.
    const calls = ids.flatMap((id) => [
      ...twice([{ fields: { ...post.author, id } }]),
      { name: 'App.User_User.AddBbsPinlun', fields: { ...others[0], id: post.id, content: w.unique('回复'), pId: id } },
      { name: 'App.User_User.BbsPinlunlike', fields: { ...others[1], id } },
      {
        name: 'App.User_User.AddBbsPinlun',
        fields: { ...others[2], id: post.id, content: w.unique('新评论'), pId: '' },
      },
    ]);
    return {
      calls,
      async check(replies: TestReply[]) {
        const { counters, rows } = await postCounts(w, post.id);
        const kept = await w.db
          .selectFrom('forum_comments')
          .select(['id', 'uid', 'parent_id'])
          .where('post_id', '=', post.id)
          .execute();
        // Counts the new top-level comments that were acknowledged. They are recognised by their
        // writer: `others[2]` makes no other kind of call in this plan.
        const fresh = calls.filter((c, i) => c.fields.user_id === others[2].user_id && acked(replies[i])).length;
        // What is left: the new comments, and no reply or like of a deleted one.
        const likes = await w.db
          .selectFrom('forum_comment_likes')
          .select('comment_id')
          .where('post_id', '=', post.id)
          .execute();
        // The rows must be exactly the fresh ones. A reply by `others[0]` may have been accepted
        // before its parent was deleted, but must have gone with it; the empty `pId` shows up as a
        // null parent. With 4 comments and all 4 new ones acknowledged, 4 rows and a counter of 4
        // remain.
        return {
          got: { kept: kept.map((c) => [c.uid, c.parent_id]), counted: counters[1], likes: likes.length },
          want: { kept: Array.from({ length: fresh }, () => [others[2].user_id, null]), counted: rows[1], likes: 0 },
        };
      },
    };
  },
};
