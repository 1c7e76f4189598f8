/*
 * Fills the forum with demo posts, comments, replies and likes from five accounts, all timed
 * backwards from `base`. The posts name people by short codes, which seedForum first turns into
 * user ids by phone number. It then writes a post, the post's likes, and its comments with their
 * own likes and replies, since the later rows need the ids of the earlier ones. The counters
 * stored on posts and comments are computed from the same lists that produce the rows, so the two
 * agree. Accounts and cases have to be in the database beforehand to be found.
 */
import type { Transaction } from 'kysely';
import { laneOf } from '../services/forum/rules.js';
import { sanitizeRich } from '../services/forum/rich-text.js';
import type { Database } from '../db/schema.js';

// p1 王丽 and p2 陈静 are parents, t 李明 a teacher, h 张华 a head teacher, s 刘芳 school staff.
type Who = 'p1' | 'p2' | 't' | 'h' | 's';
/**
 * These numbers must match the phones in `users`. If one of the five has no account, seedForum
 * writes nothing at all.
 */
const phones: Record<Who, string> = {
  p1: '13800000001',
  p2: '13800000004',
  t: '13800000002',
  h: '13800000003',
  s: '13800000005',
};

/**
 * A comment directly under a post. Its replies form a single level beneath it, even where a
 * reply's text addresses another replier.
 */
interface DemoComment {
  by: Who;
  text: string;
  likedBy?: Who[];
  /**
   * Pairs of author and text, in the order they were said. Replies have no likes here and are
   * stored with a like count of 0.
   */
  replies?: [Who, string][];
}

/**
 * One post as written by hand. Counts of likes and comments are left out because seedForum derives
 * them from the lists.
 */
interface DemoPost {
  by: Who;
  title: string;
  /** Plain text, or HTML for the staff's posts (`rich`). */
  content: string;
  /**
   * Set for HTML content, which then goes through sanitizeRich and is flagged in its row. Without
   * it the text is stored as it stands, line breaks included.
   */
  rich?: boolean;
  /**
   * File names without folder or extension. The finished paths are joined with commas into one
   * column, so a name must not contain a comma.
   */
  pictures?: string[];
  hot?: number;
  topic?: boolean;
  /** The author's own case, found by the start of its text. */
  letter?: string;
  /**
   * Found like `letter`, by the start of the text among the author's own cases, but under kind 2
   * instead of 1.
   */
  confusion?: string;
  /**
   * Counted back from the seed's base time. It also decides the order of insertion, so the posts
   * below needn't be listed by age.
   */
  hoursAgo: number;
  readnum: number;
  likedBy?: Who[];
  comments?: DemoComment[];
}

const picture = (name: string) => `/media/forum/${name}.jpg`;

/**
 * Nobody should stand twice in one `likedBy`: the like count is the list's length, and each entry
 * also becomes a row of its own.
 */
const posts: DemoPost[] = [
  {
    by: 'h',
    title: '讨论区使用说明',
    rich: true,
    content:
      '<p>欢迎来到讨论区！这里是家长和老师交流教育心得的地方。</p>' +
      '<ul><li>发帖前请先搜索，看看有没有相同的话题；</li>' +
      '<li>讨论孩子的情况时，请不要写出孩子的真实姓名和班级；</li>' +
      '<li>可以导入自己的求助信或学习困惑，让更多人一起出主意。</li></ul>' +
      '<p><strong>友善交流，互相支持。</strong></p>',
    hot: 1,
    hoursAgo: 24 * 20,
    readnum: 356,
    likedBy: ['p1', 'p2', 't'],
    comments: [{ by: 't', text: '收到，我会提醒班里的家长看一看。' }],
  },
  {
    by: 's',
    title: '开学季：帮孩子把作息调回来',
    rich: true,
    content:
      '<p>假期作息松散，开学前两周是调整的好时机。心理中心给大家三个建议：</p>' +
      '<ol><li><strong>每天提前15分钟</strong>：睡觉和起床时间一点点往前挪，不要一下子改到位；</li>' +
      '<li><strong>早上见阳光</strong>：起床后拉开窗帘，吃一顿从容的早饭；</li>' +
      '<li><strong>聊聊新学期</strong>：问问孩子最期待什么、最担心什么，担心说出来就小了一半。</li></ol>' +
      '<p>欢迎大家在评论里分享自己家的做法。</p>',
    topic: true,
    hoursAgo: 24 * 6,
    readnum: 211,
    likedBy: ['p1', 't', 'h'],
    comments: [
      { by: 'p2', text: '我们家从上周开始每天提前一刻钟，现在七点能自己起床了。', likedBy: ['s'] },
      { by: 'p1', text: '早上见阳光这条很有用，孩子起床气小了很多。' },
    ],
  },
  {
    by: 'p1',
    title: '孩子一写作业就发脾气，大家有类似经历吗？',
    content:
      '儿子上三年级，最近一到写作业就烦躁，摔本子、哭，讲道理完全听不进去。\n' +
      '我已经写了求助信，也想听听其他家长和老师的经验：你们是怎么陪孩子度过这个阶段的？',
    letter: '孩子最近一写作业就发脾气',
    hoursAgo: 4,
    readnum: 87,
    likedBy: ['p2', 't', 'h', 's'],
    comments: [
      {
        by: 't',
        text: '先别急着讲道理，孩子情绪上来的时候什么都听不进去。可以先说“作业太难了，你有点着急对吗”，等他慢慢平静下来再陪他一起看题。',
        likedBy: ['p1', 'p2', 'h'],
        replies: [
          ['p1', '@李明 谢谢李老师，昨天试了一下，他哭了一会儿就愿意说哪道题不会了。'],
          ['p2', '@李明 这个方法我家也用过，关键是大人自己先别着急。'],
          ['h', '@李明 补充一点：作业可以分成几段，每段写完休息五分钟。'],
          ['s', '@李明 心理中心下周有一场关于情绪陪伴的家长讲座，欢迎来听。'],
          ['p1', '@刘芳 好的，我报名！'],
        ],
      },
      {
        by: 'p2',
        text: '我女儿三年级时也这样，后来发现是题目太多一下子压住了。我们把作业按科目排个顺序，先做最容易的，做完一样划掉一样，她明显轻松多了。',
        likedBy: ['p1'],
      },
      {
        by: 'h',
        text: '三年级作业量确实比二年级多，孩子需要时间适应。在学校他写课堂练习时情绪还挺稳定的，您可以放心一些。',
      },
      {
        by: 's',
        text: '如果发脾气持续超过一个月，或者出现不愿上学、睡不好的情况，欢迎预约心理中心的老师聊一聊。',
      },
      {
        by: 'p1',
        text: '谢谢大家，看到这么多建议心里踏实多了，今晚就试试先共情再陪他看题的办法，也先把作业分成三段。',
      },
      { by: 't', text: '加油，有进展随时在这里说说。' },
    ],
  },
  {
    by: 'p2',
    title: '作文拆成小步写，我家试了一周',
    content:
      '上次看课时问了老师作文怎么拆，老师建议分成四步：说想法、列要点、逐段写、读一遍。\n' +
      '我们试了一周，孩子不再对着空白的作文本发呆了。每完成一步就打个勾，她还挺有成就感的。',
    confusion: '老师说把大任务拆成小步',
    hoursAgo: 30,
    readnum: 64,
    likedBy: ['t', 'p1'],
    comments: [
      { by: 't', text: '坚持下来就会成为习惯，以后写长作文也不怕了。', likedBy: ['p2'] },
      { by: 'h', text: '可以把打勾的清单贴在书桌上，孩子一眼就能看到进度。' },
    ],
  },
  {
    by: 't',
    title: '三年级二班的读书角建起来了',
    content:
      '这学期孩子们从家里带来了自己喜欢的书，我们在教室后面布置了一个读书角。\n' +
      '每天午休有二十分钟自由阅读时间，读完的书可以在小卡片上写一句推荐语。感谢家长们的支持！',
    pictures: ['books', 'desk', 'garden'],
    hoursAgo: 50,
    readnum: 142,
    likedBy: ['p1', 'p2', 'h', 's'],
    comments: [
      { by: 'p1', text: '孩子回家说最喜欢读书角的绘本，还让我再给他买一本。', likedBy: ['t'] },
      { by: 's', text: '很好的做法，学校图书室也可以借一批书给班级轮换。' },
    ],
  },
  {
    by: 'p1',
    title: '孩子画的全家福',
    content: '昨天儿子画了一张全家福，说画里的我们在院子里种花。看到他画得这么开心，最近的担心少了一些。',
    pictures: ['drawing'],
    hoursAgo: 9,
    readnum: 53,
    likedBy: ['p2', 'h'],
    comments: [{ by: 'p2', text: '画得真好，颜色特别温暖！' }],
  },
  {
    by: 'p2',
    title: '六年级升初中前，暑假怎么安排比较好？',
    content:
      '女儿马上升初中，最近上课容易走神。想趁暑假帮她调整一下，又怕安排太满她反感。\n' +
      '有经验的家长能分享一下你们的暑假安排吗？',
    letter: '孩子马上升初中了',
    hoursAgo: 14,
    readnum: 75,
    likedBy: ['p1'],
    comments: [
      { by: 'h', text: '建议留出一半时间给运动和兴趣，剩下的时间预习一点初一数学就够了。' },
      { by: 'p1', text: '我们去年是和孩子一起定计划，她自己定的计划执行得最好。' },
    ],
  },
  {
    by: 't',
    title: '孩子说“我不会”的时候，可以怎么回应',
    content:
      '课堂上常听到孩子说“我不会”。与其直接告诉答案，不如问一句：“你觉得哪一步卡住了？”\n' +
      '让孩子说出卡住的地方，他就已经开始思考了。在家辅导作业时也可以试试。',
    hoursAgo: 24 * 2,
    readnum: 98,
    likedBy: ['p1', 'p2', 'h'],
    comments: [{ by: 'p2', text: '这个问题问得好，我以前总是忍不住直接讲答案。', likedBy: ['t'] }],
  },
  {
    by: 'h',
    title: '家长会后的一点思考',
    content:
      '这次家长会，很多家长问孩子成绩的事情。成绩很重要，但我更想和大家聊聊孩子在学校交到了什么朋友、遇到了什么开心的事。\n' +
      '每天放学后问一句“今天有什么好玩的事”，比问“今天考了多少分”更能打开孩子的话匣子。',
    hoursAgo: 24 * 3,
    readnum: 120,
    likedBy: ['p1', 's'],
  },
  {
    by: 'p1',
    title: '睡前手机怎么管？分享我们家的约定',
    content:
      '我们家和孩子约定：晚上八点半以后手机放到客厅充电，大人也一样。\n' +
      '刚开始孩子不太情愿，坚持两周后，他睡前会主动拿一本书看了。',
    hoursAgo: 24 * 4,
    readnum: 133,
    likedBy: ['t', 'h', 'p2'],
    comments: [{ by: 'h', text: '大人一起遵守这一点特别关键，点赞！' }],
  },
  {
    by: 'p2',
    title: '孩子被同学起外号，该不该直接找老师？',
    content: '女儿说班上有同学给她起外号，她很不开心。我想先听听大家的看法：是先让孩子自己处理，还是直接找老师沟通？',
    hoursAgo: 24 * 5,
    readnum: 91,
    comments: [
      { by: 'h', text: '建议及时和班主任沟通，老师了解情况后可以在班里引导，不会点名让孩子难堪。' },
      { by: 't', text: '同时在家多肯定孩子，让她知道被起外号不是她的错。' },
    ],
  },
  {
    by: 't',
    title: '如何让孩子养成检查作业的习惯',
    content: '可以教孩子做完后用一分钟检查三个地方：抄题、符号、单位。检查出错误时及时表扬，比指出错误更有效。',
    hoursAgo: 24 * 7,
    readnum: 104,
    likedBy: ['p2'],
  },
  {
    by: 's',
    title: '心理中心开放时间调整',
    content:
      '本学期起，学校心理中心开放时间调整为每周一至周五 12:30—13:30、16:30—17:30。\n' +
      '家长可以通过班主任预约，也可以在求助信里留言。',
    hoursAgo: 24 * 8,
    readnum: 167,
    likedBy: ['h'],
  },
  {
    by: 'h',
    title: '错题本怎么用才有效',
    content:
      '错题本不是把错题抄一遍就完了。建议孩子写下三样东西：错在哪里、正确的思路、下次提醒自己的一句话。\n' +
      '每周末翻一翻，比做十道新题更有用。',
    hoursAgo: 24 * 9,
    readnum: 88,
    likedBy: ['p1', 'p2'],
  },
  {
    by: 'p1',
    title: '有了二宝以后，老大总说不公平',
    content: '二宝出生后，老大经常说我们偏心，还故意和弟弟抢玩具。我们该怎么让老大感受到爸爸妈妈的爱没有变少？',
    hoursAgo: 24 * 10,
    readnum: 79,
    comments: [
      { by: 'p2', text: '可以每天留一点只属于老大的时间，哪怕十分钟，只陪他做他想做的事。' },
      { by: 's', text: '也可以请老大当“小帮手”，让他感到自己在家里很重要。' },
    ],
  },
  {
    by: 'p2',
    title: '周末带孩子去种菜',
    content: '周末带女儿去郊外的小菜园，她第一次亲手种下小番茄，回来后每天都问什么时候能发芽。',
    pictures: ['garden'],
    hoursAgo: 24 * 11,
    readnum: 45,
    likedBy: ['p1', 't'],
  },
  {
    by: 't',
    title: '考试前紧张睡不着？试试这三个方法',
    content:
      '1. 睡前用温水泡泡脚，做几次慢慢的深呼吸；\n2. 把担心的事写在纸上，写完就放下；\n3. 告诉自己：紧张说明我在乎，这很正常。',
    hoursAgo: 24 * 12,
    readnum: 150,
    likedBy: ['p1', 'p2', 'h', 's'],
  },
];

/**
 * Takes an ISO time and gives one in UTC: 30 hours before 2024-05-02T06:00:00Z is
 * 2024-05-01T00:00:00.000Z. A base that can't be parsed makes toISOString throw.
 */
const hoursBefore = (base: string, hours: number) => new Date(Date.parse(base) - hours * 3_600_000).toISOString();

/** Posts over the three tabs by every demo account, with comments, replies and likes. */
export async function seedForum(trx: Transaction<Database>, base: string): Promise<void> {
  const rows = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', Object.values(phones))
    .execute();
  const people = {} as Record<Who, number>;
  // This loop finishes before the first insert, so returning here leaves the forum tables
  // untouched. After it, `people` has an id for each code, which makes the cast on the empty
  // object true.
  for (const [who, phone] of Object.entries(phones) as [Who, string][]) {
    const row = rows.find((r) => r.phone === phone);
    if (!row) return;
    people[who] = row.id;
  }
  // Gives the id of a case by this user whose content begins with `start`, or null if no start is
  // given or nothing matches, so a post is still written without its case. `start` becomes part of
  // a LIKE pattern, where a percent sign or underscore would act as a wildcard. There is no
  // ordering, so the start should be long enough to fit one case.
  const caseOf = async (kind: number, uid: number, start: string | undefined) => {
    if (start === undefined) return null;
    const row = await trx
      .selectFrom('cases')
      .select('id')
      .where('kind', '=', kind)
      .where('uid', '=', uid)
      .where('content', 'like', `${start}%`)
      .executeTakeFirst();
    return row?.id ?? null;
  };

  // Oldest first, so that ids follow the times.
  for (const p of [...posts].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const uid = people[p.by];
    const qiuzhu = await caseOf(1, uid, p.letter);
    const kunhuo = await caseOf(2, uid, p.confusion);
    // Serves both as the post's own time and as the point from which its comments are timed.
    const created = hoursBefore(base, p.hoursAgo);
    const comments = p.comments ?? [];
    // The lane depends on whether a letter was really found, not on whether the post names one; a
    // confusion has no influence on it. `pinlun` counts comments and replies together: six
    // comments, one of them with five replies, make 11.
    const post = await trx
      .insertInto('forum_posts')
      .values({
        uid,
        title: p.title,
        content: p.rich ? sanitizeRich(p.content) : p.content,
        rich: p.rich ? 1 : 0,
        imgsrc: (p.pictures ?? []).map(picture).join(','),
        is_hot: p.hot ?? 0,
        is_zt: p.topic ? 1 : 0,
        lane: laneOf(qiuzhu !== null ? 1 : 0),
        qiuzhu_id: qiuzhu,
        kunhuo_id: kunhuo,
        readnum: p.readnum,
        pinlun: comments.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0),
        like_num: p.likedBy?.length ?? 0,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Likes are dated at the base time, not at the time of the post.
    for (const who of p.likedBy ?? []) {
      await trx
        .insertInto('forum_post_likes')
        .values({ user_id: people[who], post_id: post.id, created_at: base })
        .execute();
    }
    // Comments follow the post at ten-minute steps, never past now.
    let minute = 0;
    // Each call moves this post's clock on by ten minutes, so times follow the order of calls. For
    // the post of 4 hours ago, the first comment comes at 10 minutes, its five replies at 20 to 60
    // and the second comment at 70. The minimum holds a long thread under a recent post at the
    // base time.
    const next = () => {
      minute += 10;
      return new Date(Math.min(Date.parse(created) + minute * 60_000, Date.parse(base))).toISOString();
    };
    for (const c of comments) {
      // A null parent marks a comment made directly on the post. Its id is needed at once for the
      // likes and replies below.
      const comment = await trx
        .insertInto('forum_comments')
        .values({
          post_id: post.id,
          uid: people[c.by],
          parent_id: null,
          content: c.text,
          like_num: c.likedBy?.length ?? 0,
          created_at: next(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The like row holds the post's id as well as the comment's, so both must be known by now.
      for (const who of c.likedBy ?? []) {
        await trx
          .insertInto('forum_comment_likes')
          .values({ user_id: people[who], comment_id: comment.id, post_id: post.id, created_at: base })
          .execute();
      }
      // Replies are written before the loop goes on to the next comment, which places them between
      // the two in time. They must be awaited one by one, because next() advances the shared
      // clock.
      for (const [who, text] of c.replies ?? []) {
        await trx
          .insertInto('forum_comments')
          .values({
            post_id: post.id,
            uid: people[who],
            parent_id: comment.id,
            content: text,
            like_num: 0,
            created_at: next(),
          })
          .execute();
      }
    }
  }
}
