import { z } from 'zod';
import { userService, type ServiceTable } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse, type ServiceResult } from '../../reply.js';
import { pageField } from '../courses/paging.js';
import type { UserContext } from '../../context.js';
import { caseRecord, factsOf, findCase, lessonRecord, markNoticesRead, threadPage, type CaseRow } from './queries.js';
import { canRead, caseMsg, CONFUSION, LETTER, type CaseKind } from './rules.js';

const READ_MSG = '获取成功';

/** The case when this viewer may read it; otherwise the refusal, which carries no part of it. */
async function readableCase(
  { db, user }: UserContext,
  kind: CaseKind,
  caseId: number,
): Promise<{ row: CaseRow } | { refusal: ServiceResult }> {
  const msg = caseMsg(kind);
  const row = await findCase(db, kind, caseId, user.id);
  if (!row) return { refusal: refuse(msg.missing) };
  const viewer = { id: user.id, role: user.jiaose, classId: row.viewer_class };
  if (!canRead(viewer, factsOf(row))) return { refusal: refuse(msg.unreadable) };
  return { row };
}

function detailServices(kind: CaseKind, detail: string, thread: string): ServiceTable {
  return {
    [detail]: userService(z.object({ id: id() }), async (input, ctx) => {
      const found = await readableCase(ctx, kind, input.id);
      if ('refusal' in found) return found.refusal;
      const { row } = found;
      await markNoticesRead(ctx.db, ctx.user.id, kind, row.id);
      const replydata = await threadPage(ctx.db, row.id, 1);
      const extras = kind === CONFUSION ? { replydata, video_detail: lessonRecord(row) } : { replydata };
      return ok(caseRecord(row), READ_MSG, extras);
    }),

    [thread]: userService(z.object({ id: id(), page: pageField() }), async (input, ctx) => {
      const found = await readableCase(ctx, kind, input.id);
      if ('refusal' in found) return found.refusal;
      return ok(await threadPage(ctx.db, found.row.id, input.page), READ_MSG);
    }),
  };
}

export const caseDetailServices: ServiceTable = {
  ...detailServices(LETTER, 'App.User_User.Qiuzhudata', 'App.User_User.Qiuzhudata_replydata'),
  ...detailServices(CONFUSION, 'App.User_User.kunhuo', 'App.User_User.kunhuo_replydata'),
};
