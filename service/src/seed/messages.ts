/*
 * Adds a bureau account, has it answer a reported letter of the demo parent, and publishes
 * bulletins for two classes, for everybody and for the classroom channel. Replies and bulletins go
 * through the same service functions that the imports provide, not through direct inserts. Times
 * are counted back from the seed time, and read marks are set for the demo parent alone. The
 * accounts and letters have to be there beforehand; without a reported letter the reply is skipped
 * and the bulletins still go out.
 */
import type { Transaction } from 'kysely';
import { addReply } from '../services/cases/queries/actions.js';
import { ACTION, LETTER, noticeRecipients } from '../services/cases/rules.js';
import { publishBulletin } from '../services/messages/publish.js';
import { markBulletinRead } from '../services/messages/queries.js';
import {
  CLASS_BULLETIN,
  CLASSROOM_BULLETIN,
  EVERYBODY,
  SYSTEM_BULLETIN,
  type BulletinKind,
} from '../services/messages/rules.js';
import type { Database } from '../db/schema.js';

/** The education bureau's account, which answers a letter the school passed on. */
export const BUREAU_STAFF = { phone: '13800000006', real_name: '孙磊', jiaose: 5 };

const PARENT = '13800000001';
const OTHER_PARENT = '13800000004';

const BUREAU_REPLY = '区教育局已关注此事，已请学校心理中心每周向我们反馈孩子的情况，如有需要可拨打区心理援助热线。';

/**
 * An item carries no time of its own: its place in the list decides when it is published and read.
 */
interface DemoBulletin {
  html: string;
  /** Opened by the demo parent. */
  read?: boolean;
}

// Newest first, as the lists show them.
const classBulletins: { parent: string; items: DemoBulletin[] }[] = [
  {
    parent: PARENT,
    items: [
      {
        html: `<h2 style="text-align:center">三年级2班亲子运动会通知</h2>
<p style="text-indent:2em">各位家长：本周五下午两点在学校操场举行亲子运动会，项目有两人三足、接力跑和拔河。请孩子穿运动鞋，家长可提前十分钟到场。</p>
<p><img src="/media/messages/sports-day.svg" alt="运动会场地示意图" /></p>
<p>场地示意如上，<strong>家长请从东门入校</strong>。如遇下雨，活动顺延至下周五。</p>`,
      },
      { html: '<p>本周三下午的家长会改在学校报告厅举行，请准时参加。</p>' },
      { html: '<p>请家长提醒孩子每天阅读二十分钟，并在阅读记录表上签字。</p>', read: true },
      { html: '<p>下周一起实行秋季作息时间，早上8:00前到校。</p>', read: true },
    ],
  },
  {
    parent: OTHER_PARENT,
    items: [
      { html: '<p>五年级1班本周五举行“情绪小主人”主题班会，欢迎家长来校观摩。</p>' },
      { html: '<p>期中心理健康问卷已发放，请家长陪孩子在周日前完成。</p>' },
      { html: '<p>班级图书角需要补充图书，欢迎捐赠适合五年级阅读的书籍。</p>' },
    ],
  },
];

const systemBulletins: DemoBulletin[] = [
  { html: '<p>平台4.0版本已上线，新增消息中心、学习困惑等功能，欢迎体验。</p>' },
  { html: '<p>平台将于本周六凌晨1:00至3:00进行系统维护，期间暂停服务。</p>' },
  { html: '<p>为保护账号安全，请勿将短信验证码告诉他人。</p>' },
  { html: '<p>心理测量新增“自信心量表”，欢迎家长和老师使用。</p>' },
  { html: '<p>每日签到可获得积分，积分可在个人中心查看。</p>' },
  {
    html: '<p>求助信使用指南：写明孩子的年级、近来的情况和您希望得到的帮助，接手的老师会尽快回复。</p>',
    read: true,
  },
  { html: '<p>新学期必修课已更新，请及时完成学习并参加考核。</p>', read: true },
  { html: '<p>隐私政策已更新，详细内容请在“关于我们”中查看。</p>', read: true },
  { html: '<p>直播课堂支持回看，错过直播的家长可在直播列表中观看录像。</p>', read: true },
  { html: '<p>家长课堂新增初中阶段课程，涵盖青春期沟通与学业压力。</p>', read: true },
  { html: '<p>如遇登录问题，可在登录页点击“无法登录”查看帮助。</p>', read: true },
  { html: '<p>教研频道每周更新，欢迎老师投稿分享教学经验。</p>', read: true },
];

const classroomBulletins: DemoBulletin[] = [
  { html: '<p>今晚19:30直播“情绪课堂：和孩子一起认识情绪”，请准时收看。</p>' },
  { html: '<p>《读懂孩子的情绪》有新课更新，欢迎继续学习。</p>' },
  { html: '<p>《小学生学习习惯养成》课程考核已开放。</p>', read: true },
  { html: '<p>本周推荐课程：《入园适应不焦虑》。</p>', read: true },
  { html: '<p>课程评论区可以点赞了，欢迎分享学习心得。</p>' },
];

const hoursBefore = (base: string, hours: number) => new Date(Date.parse(base) - hours * 3_600_000).toISOString();

/** The bureau answers the demo parent's reported letter; the notices before its reply have been read. */
async function bureauReply(trx: Transaction<Database>, parentId: number, bureauId: number, base: string) {
  // Several letters may have been reported; the one with the lowest id is taken.
  const letter = await trx
    .selectFrom('cases')
    .select(['id', 'uid', 'handler_id'])
    .where('kind', '=', LETTER)
    .where('uid', '=', parentId)
    .where('reported_at', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  if (!letter) return;
  const last = await trx
    .selectFrom('case_replies')
    .select('created_at')
    .where('case_id', '=', letter.id)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  // Half an hour after the last reply, but no later than ten minutes before the seed time. A last
  // reply two hours before the seed gives 90 minutes before it; one 20 minutes before would land
  // after the seed, so the limit applies, as it does when there is no reply yet.
  const after = Date.parse(last?.created_at ?? base) + 30 * 60_000;
  const at = new Date(Math.min(after, Date.parse(base) - 10 * 60_000)).toISOString();
  // Has to come before the new reply: run afterwards, it would also mark as read any notice that
  // the reply creates for this letter.
  await trx.updateTable('case_notices').set({ is_read: 1 }).where('case_id', '=', letter.id).execute();
  await addReply(
    trx,
    {
      caseId: letter.id,
      kind: LETTER,
      uid: bureauId,
      role: BUREAU_STAFF.jiaose,
      action: ACTION.handlerReply,
      content: BUREAU_REPLY,
      at,
    },
    noticeRecipients({ uid: letter.uid, handlerId: letter.handler_id }, bureauId),
  );
}

/** Bulletins of every kind, some read by the demo parent; a reply of the education bureau. */
export async function seedMessages(trx: Transaction<Database>, base: string): Promise<void> {
  // An account that already has this phone is left as it is. The insert may therefore add nothing,
  // so the id is looked up by phone afterwards.
  await trx
    .insertInto('users')
    .values({ ...BUREAU_STAFF, logo_src: '/uploads/avatar-default.svg', score: 0, class_id: null, created_at: base })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const people = await trx
    .selectFrom('users')
    .select(['id', 'phone', 'class_id'])
    .where('phone', 'in', [PARENT, OTHER_PARENT, BUREAU_STAFF.phone])
    .execute();
  const byPhone = (phone: string) => people.find((p) => p.phone === phone);
  const parent = byPhone(PARENT);
  const bureau = byPhone(BUREAU_STAFF.phone);
  // Returning does not throw, so the caller still commits its marker and the step is not tried
  // again.
  if (!parent || !bureau) return;
  await trx
    .insertInto('user_roles')
    .values({ user_id: bureau.id, role: BUREAU_STAFF.jiaose })
    .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
    .execute();
  await bureauReply(trx, parent.id, bureau.id, base);

  // oldest first, so that ids grow with time; `reader` has opened the ones marked read
  const publish = async (kind: BulletinKind, items: DemoBulletin[], reader: number | null, classId?: number) => {
    // Item i is published 6 + 20 × i hours before the seed and, if marked, read three hours later.
    // In a list of four, the last goes first at 66 hours before and is read at 63; item 0 follows
    // at 6 hours before.
    for (let i = items.length - 1; i >= 0; i--) {
      const { html, read } = items[i];
      const published = await publishBulletin(trx, { kind, classId, html, at: hoursBefore(base, 6 + 20 * i) });
      // A refused bulletin comes back as a value, not an exception; throwing here rolls the whole
      // step back.
      if ('problem' in published) throw new Error(`demo bulletin: ${published.problem}`);
      if (read && reader !== null) {
        // The audience must match what was published: the class id, or everybody when no class was
        // given.
        const bulletin = { id: published.id, kind, audience: classId ?? EVERYBODY };
        await markBulletinRead(trx, reader, bulletin, hoursBefore(base, 3 + 20 * i));
      }
    }
  };
  for (const { parent: phone, items } of classBulletins) {
    const classId = byPhone(phone)?.class_id;
    // A parent without an account or a class has no class to publish to, so that list is skipped.
    if (classId === null || classId === undefined) continue;
    // The demo parent reads bulletins of their own class only; for another class the reader is
    // null and read marks are ignored.
    await publish(CLASS_BULLETIN, items, classId === parent.class_id ? parent.id : null, classId);
  }
  // No class id is passed from here on, so these bulletins are marked as read under the audience
  // for everybody.
  await publish(SYSTEM_BULLETIN, systemBulletins, parent.id);
  await publish(CLASSROOM_BULLETIN, classroomBulletins, parent.id);
}
