/*
 * Holds the texts of the help articles and writes them, either as new rows or in place of older
 * texts. The two lists below are joined into demoHelpArticles, which seedHelp inserts with a sort
 * taken from the joined order. For a database that already has the articles, seedHelpRewrites
 * changes those whose text is still the first one. Both ways share the same constants for the
 * rewritten texts, so a new and an updated database end up with the same wording.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

// The help page's questions (type 1) and the user centre's own articles (type 2), which the
// app opens by their numbers 45, 46, 48 and 49.

interface DemoArticle {
  /**
   * Set by hand, not drawn from the database. REWRITTEN refers to the same numbers, so an article
   * has to keep its id.
   */
  id: number;
  title: string;
  type: 1 | 2;
  content: string;
}

/**
 * Wraps each line in a paragraph with nothing between them: p('a', 'b') gives <p>a</p><p>b</p>.
 * Lines are not escaped. The output must stay exactly the same, because seedHelpRewrites compares
 * the `first` texts built here with the stored content, and a changed tag or space would stop them
 * from matching.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

// Who reads a letter follows the service's rule for letters (cases/rules.ts, canRead).
const LETTER_WAY = p(
  '在底部的「我的」中点击「写求助信」，再点击「求助信」，填写孩子的情况和问题后点击「立即提交」。老师或班主任接手后会在求助信中回复您，您可以在「我的」中的「我的求助」查看求助信和回复。',
  '在老师接手之前，所有老师和班主任都可以看到您的求助信，以便接手处理；如果您在「是否允许班主任查看？」中选择了「否」，您孩子所在班级的班主任看不到它。老师接手后，只有您和处理的老师可以看到；处理的老师上报至学校后，学校也可以看到。',
);

// Photos are made small on the phone before they are sent, so any picture of the album will do.
const AVATAR_WAY = p('在「个人设置」中点击头像，从相册选择一张图片即可，照片会在上传前自动压缩。');

/** Articles as the first demo data wrote them, and what they say now. */
const REWRITTEN: { id: number; first: string; now: string }[] = [
  {
    id: 57,
    first: p(
      '进入「求助」页面，填写孩子的情况并提交，老师或班主任接手后会在求助信中回复您。',
      '求助信只有您和处理的老师可以看到。',
    ),
    now: LETTER_WAY,
  },
  { id: 54, first: p('在「个人设置」中点击头像，从相册选择一张不超过2M的图片即可。'), now: AVATAR_WAY },
];

/**
 * The order here is the order of `sort`, whatever the ids are. An article inserted in the middle
 * shifts the sort of those after it.
 */
const questions: Omit<DemoArticle, 'type'>[] = [
  {
    id: 50,
    title: '如何签到获得积分？',
    content:
      p('每天签到一次即可获得积分，连续签到天数越多，当天获得的积分越多。') +
      '<p><img src="/media/help/signin-1.svg" alt="第一步：打开我的页面"></p>' +
      p('第一步：打开底部的「我的」，点击「我的积分」进入积分管理。') +
      '<p><img src="/media/help/signin-2.svg" alt="第二步：点击签到"></p>' +
      p(
        '第二步：点击「签到」。连续签到第1至7天分别获得1、1、2、2、3、5、7积分，第7天以后每天7积分；中断一天后从第1天重新开始。',
      ) +
      '<p><img src="/media/help/signin-3.svg" alt="第三步：查看积分详情"></p>' +
      p('第三步：点击「积分详情」，可以查看每一笔积分的来源和时间。'),
  },
  {
    id: 51,
    title: '还有哪些方式可以获得积分？',
    content: p(
      '完成一节课的学习可获得5积分；老师或班主任第一次解答一封求助信或一个学习困惑可获得3积分；',
      '家长每发出一封求助信、学习中每提出一个困惑可获得2积分，每天各最多3次。同一节课、同一封求助信或同一个困惑只计一次。',
    ),
  },
  {
    id: 52,
    title: '收不到短信验证码怎么办？',
    content: p(
      '请确认手机号填写正确、手机信号正常，并检查短信是否被拦截。',
      '同一手机号每分钟只能获取一次验证码，每天最多十次；仍无法收到时请联系学校老师。',
    ),
  },
  {
    id: 53,
    title: '如何切换家长和老师角色？',
    content: p(
      '在「我的」中打开「个人设置」，点击「当前角色」右侧的「切换」，选择要使用的角色。',
      '只能切换到您已拥有的角色，切换后个人中心会显示该角色的内容。',
    ),
  },
  {
    id: 54,
    title: '如何修改头像？',
    content: AVATAR_WAY,
  },
  {
    id: 55,
    title: '为什么学习进度没有增加？',
    content: p(
      '学习进度按实际观看的时间计算，快进的部分不计入进度。',
      '请保持网络畅通，观看到课时结束时进度会记为完成。',
    ),
  },
  {
    id: 56,
    title: '课后考核在什么时候可以参加？',
    content: p('一节课学习进度达到90%后，学习页面的「考核」栏会出现该课时的题目。'),
  },
  { id: 57, title: '如何给老师写求助信？', content: LETTER_WAY },
  {
    id: 58,
    title: '学习中遇到问题如何提问？',
    content: p('在学习页面提出您对这节课的困惑，老师解答后会在消息中通知您。'),
  },
  {
    id: 59,
    title: '测量报告在哪里查看？',
    content: p('在「我的」中点击「测量报告」，可以查看您做过的每一次心理测量的报告。'),
  },
  {
    id: 60,
    title: '如何观看直播课和回放？',
    content: p('在底部的「直播」中选择课程，正在直播的课程可直接进入；已结束的课程可以观看回放。'),
  },
  {
    id: 61,
    title: '更换手机号后如何登录？',
    content: p('请联系学校老师为您更新账号绑定的手机号，更新后使用新手机号获取验证码登录。'),
  },
];

/**
 * These follow the twelve questions, so their sort runs on from 13.
 */
const ownArticles: Omit<DemoArticle, 'type'>[] = [
  {
    id: 45,
    title: '注销账号',
    content: p(
      '注销账号后，账号的手机号、姓名和头像将被删除，学习记录、积分和测量报告将无法恢复；您写过的求助信、困惑和回复仍会保留，显示为“已注销用户”。',
      '您可以在本页下方申请注销：用短信验证码确认后进入等待期，期间可随时撤销。注销前，可在「个人设置」中下载我的数据。',
    ),
  },
  {
    id: 46,
    title: '班级事务',
    content: p(
      '班级事务由班主任统一发布，包括家长会、班级活动和心理健康主题班会等通知。',
      '请留意「消息」中的班级消息，按通知要求参加活动。',
    ),
  },
  {
    id: 48,
    title: '生涯规划',
    content: p(
      '生涯规划帮助孩子认识自己的兴趣、能力和价值观，逐步形成对未来学习与职业的设想。',
      '建议家长多和孩子交流他喜欢做的事，和老师一起关注孩子的特长与变化。',
    ),
  },
  {
    id: 49,
    title: '考评统计',
    content: p(
      '考评统计汇总您的学习与参与情况：必修课完成率、课后考核的完成率与正确率，以及提出困惑、发起求助和解答困惑的次数。',
      '综合评分由必修课完成率（占60%）和考核正确率（占40%）计算得出。',
    ),
  },
];

/**
 * The type is added here from the list an article stands in, so it can't disagree with its group.
 * `as const` keeps it the literal 1 or 2 that DemoArticle asks for.
 */
export const demoHelpArticles: DemoArticle[] = [
  ...questions.map((a) => ({ ...a, type: 1 as const })),
  ...ownArticles.map((a) => ({ ...a, type: 2 as const })),
];

/** A database seeded before gets the articles' new texts, unless someone has rewritten them since. */
export async function seedHelpRewrites(trx: Transaction<Database>, at: string): Promise<void> {
  // The whole stored content has to equal `first`; one changed character keeps a text from being
  // replaced. After an update the content is `now`, so running this again matches nothing and
  // leaves `updated_at` alone.
  for (const { id, first, now } of REWRITTEN) {
    await trx
      .updateTable('help_articles')
      .set({ content: now, updated_at: at })
      .where('id', '=', id)
      .where('content', '=', first)
      .execute();
  }
}

export async function seedHelp(trx: Transaction<Database>, at: string): Promise<void> {
  // The ids go in explicitly with the spread. Sort counts from 1 over both lists: article 50 gets
  // 1, article 61 gets 12 and article 45 gets 13.
  await trx
    .insertInto('help_articles')
    .values(demoHelpArticles.map((a, i) => ({ ...a, sort: i + 1, updated_at: at })))
    .execute();
}
