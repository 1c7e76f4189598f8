/*
 * Answers the phone's message calls: unread counts, pages of reply notices and bulletins, and the
 * opening of one bulletin. The handlers hold no SQL; they settle which audience or notice kind
 * applies through the rules, then pass that to the queries. The three bulletin lists share one
 * builder and differ in the kind given to it. Opening a bulletin also writes, since it records the
 * read that the lists show later.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import { cachedRead } from '../../db/prepared.js';
import { userService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { classOf } from '../people.js';
import { pageField } from '../../paging.js';
import { shownTime } from '../../shown-time.js';
import { bulletinPage, findBulletin, markBulletinRead, noticePage, unreadCounts } from './queries.js';
import {
  audienceOf,
  CLASS_BULLETIN,
  CLASSROOM_BULLETIN,
  DETAIL_MSG,
  detailRefusal,
  noticeKindOf,
  SYSTEM_BULLETIN,
  type BulletinKind,
} from './rules.js';

const READ_MSG = '获取成功';

// Asked on every show of the course home; kept (and shared, never modified) while the database is unchanged.
const countsOf = cachedRead(unreadCounts, (userId: number) => userId);

/** A bulletin list: the kind's bulletins for the audience the user belongs to. */
function bulletinList(kind: BulletinKind) {
  return userService(z.object({ page: pageField() }), async (input, { db, user }: UserContext) => {
    // The class is looked up for class bulletins alone; audienceOf ignores it for the other kinds,
    // so they save that query.
    const audience = audienceOf(kind, kind === CLASS_BULLETIN ? await classOf(db, user.id) : null);
    // A user in no class gets a successful empty page, not a refusal.
    if (audience === null) return ok([], READ_MSG);
    return ok(await bulletinPage(db, user.id, kind, audience, input.page), READ_MSG);
  });
}

export const messageServices = phoneTable({
  'App.User_User.News_count': userService(z.object({}), async (_input, ctx) =>
    ok(await countsOf(ctx, ctx.user.id), READ_MSG),
  ),

  'App.User_User.News': userService(
    z.object({ page: pageField(), type: int(0, 2).default(0) }),
    async (input, { db, user }) => ok(await noticePage(db, user.id, noticeKindOf(input.type), input.page), READ_MSG),
  ),

  'App.User_User.News_class': bulletinList(CLASS_BULLETIN),
  'App.User_User.News_system': bulletinList(SYSTEM_BULLETIN),
  'App.User_User.News_classroom': bulletinList(CLASSROOM_BULLETIN),

  // Opening a bulletin reads it for this user.
  'App.User_User.News_detail': userService(
    z.object({ id: id(), type: int(1, 3) }),
    async (input, { db, user, now }) => {
      // The cast checks nothing at run time; the schema's range of 1 to 3 is what limits `type`.
      const kind = input.type as BulletinKind;
      const bulletin = await findBulletin(db, input.id, user.id);
      if (!bulletin) return refuse(DETAIL_MSG.missing);
      const viewerClass = bulletin.kind === CLASS_BULLETIN ? await classOf(db, user.id) : null;
      // This stands before the read is recorded, so a refused opening leaves the bulletin unread.
      const refusal = detailRefusal(kind, bulletin, viewerClass);
      if (refusal !== null) return refuse(refusal);
      // `read_at` is null when the user has no read row yet, so opening the bulletin again skips
      // the write.
      if (bulletin.read_at === null) await markBulletinRead(db, user.id, bulletin, now.toISOString());
      return ok({ id: bulletin.id, content: bulletin.content, created_at: shownTime(bulletin.created_at) }, READ_MSG);
    },
  ),
});
