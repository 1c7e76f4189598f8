/*
 * Answers the reading of a single case, either its detail with the first page of replies or a
 * further page. Both entry makers go through readableCase, which takes a cached view of the case
 * for this viewer and decides from it whether they may read it. Only then is anything of the case
 * returned. Opening the detail also marks the viewer's notices as read; paging through replies
 * does not.
 */
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import { cachedRead } from '../../db/prepared.js';
import { phoneTable } from '../../agreed.js';
import { userService } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse, type Refusal } from '../../reply.js';
import { pageField } from '../../paging.js';
import { accessOf, mayRead, partiesOf, type Parties } from './access.js';
import { caseRecord, findCase, lessonRecord, threadPage, type CaseRow } from './queries/detail.js';
import { hasUnreadNotice, markNoticesRead } from './queries/notices.js';
import { caseMsg, CONFUSION, LETTER, type CaseKind } from './rules.js';

const READ_MSG = '获取成功';

/**
 * Assembled before the right to read is checked, so it can hold a case its viewer may not see.
 * Take it through readableCase, not from caseView directly. parties and unread depend on the
 * viewer, which is why the viewer's id is part of the key.
 */
interface CaseView {
  row: CaseRow;
  parties: Parties;
  record: ReturnType<typeof caseRecord>;
  replydata: Awaited<ReturnType<typeof threadPage>>;
  unread: boolean;
}

// The detail as one viewer reads it; kept (and shared, never modified) while the database is unchanged.
const caseView = cachedRead(
  async (db, { kind, caseId, viewerId }: { kind: CaseKind; caseId: number; viewerId: number }) => {
    const row = await findCase(db, kind, caseId);
    // undefined stands for a case that was not found; readableCase turns it into the missing
    // message.
    if (!row) return undefined;
    const view: CaseView = {
      row,
      parties: await partiesOf(db, viewerId, row.uid),
      record: caseRecord(row),
      replydata: await threadPage(db, row.id, 1),
      unread: await hasUnreadNotice(db, viewerId, kind, row.id),
    };
    return view;
  },
  ({ kind, caseId, viewerId }) => `${kind}/${caseId}/${viewerId}`,
);

/** The case when this viewer may read it; otherwise the refusal, which carries no part of it. */
async function readableCase(
  ctx: UserContext,
  kind: CaseKind,
  caseId: number,
): Promise<{ view: CaseView } | { refusal: Refusal }> {
  const { user } = ctx;
  const msg = caseMsg(kind);
  const view = await caseView(ctx, { kind, caseId, viewerId: user.id });
  if (!view) return { refusal: refuse(msg.missing) };
  // Decided on every call, outside the cached view: the role comes from the current session's user
  // and is not part of the cache key.
  if (!mayRead(accessOf(user, view.row, view.parties))) return { refusal: refuse(msg.unreadable) };
  return { view };
}

/** A case with its first page of replies; opening it reads the viewer's notices of it. */
const detailEntry = (kind: CaseKind) =>
  userService(z.object({ id: id() }), async (input, ctx) => {
    const found = await readableCase(ctx, kind, input.id);
    if ('refusal' in found) return found.refusal;
    const { row, record, replydata, unread } = found.view;
    // Skipping the write when nothing is unread keeps repeated openings read-only. A needless
    // write would also change the database and so end the life of the kept views.
    if (unread) await markNoticesRead(ctx.db, ctx.user.id, kind, row.id);
    // Only a confusion is tied to a lesson, so only its answer carries video_detail.
    const extras = kind === CONFUSION ? { replydata, video_detail: lessonRecord(row) } : { replydata };
    return ok(record, READ_MSG, extras);
  });

/** A further page of a case's replies. */
const threadEntry = (kind: CaseKind) =>
  userService(z.object({ id: id(), page: pageField() }), async (input, ctx) => {
    const found = await readableCase(ctx, kind, input.id);
    if ('refusal' in found) return found.refusal;
    // Page 1 is in the view already, but the requested page is always queried afresh, whichever it
    // is.
    return ok(await threadPage(ctx.db, found.view.row.id, input.page), READ_MSG);
  });

export const caseDetailServices = phoneTable({
  'App.User_User.Qiuzhudata': detailEntry(LETTER),
  'App.User_User.Qiuzhudata_replydata': threadEntry(LETTER),
  'App.User_User.kunhuo': detailEntry(CONFUSION),
  'App.User_User.kunhuo_replydata': threadEntry(CONFUSION),
});
