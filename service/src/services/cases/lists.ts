import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { cachedRead } from '../../db/prepared.js';
import { userService } from '../../entry.js';
import { int, roleField } from '../../fields.js';
import { ok } from '../../reply.js';
import { pageField } from '../../paging.js';
import { classOf, schoolOf } from '../people.js';
import { deskCases, handledCases, kindCases, ownCases, reportedCases } from './queries/lists.js';
import { CONFUSION, handledKind, LETTER, listScope, ROLE, type CaseKind } from './rules.js';

const LIST_MSG = '获取成功';

// A user's own cases, asked on every visit of the hub: kept while the user's cases and name stay.
const ownList = cachedRead(
  (db, { kind, uid, page }: { kind: CaseKind; uid: number; page: number }) => ownCases(db, kind, uid, page),
  ({ kind, uid, page }) => `${kind}/${uid}/${page}`,
  { keys: ({ uid }) => ({ cases: uid, users: uid }) },
);

export const caseListServices = phoneTable({
  // The answer hub's two lists; the role is the session's, whatever `jiaose` says.
  'App.User_User.Getkunhuo': userService(
    z.object({ page: pageField(), type: int(), jiaose: roleField() }),
    async ({ page, type }, { db, user }) => {
      const scope = listScope(user.jiaose, type);
      if (scope.scope === 'none') return ok([], LIST_MSG);
      if (scope.scope === 'all') return ok(await kindCases(db, scope.kind, page), LIST_MSG);
      if (scope.scope === 'reported') {
        // what was reported to the caller's own school
        const schoolId = await schoolOf(db, user.id);
        return ok(schoolId === null ? [] : await reportedCases(db, scope.kind, schoolId, page), LIST_MSG);
      }
      const classId = user.jiaose === ROLE.headTeacher ? await classOf(db, user.id) : null;
      return ok(
        await deskCases(db, scope.kind, { id: user.id, role: user.jiaose, classId, schoolId: null }, page),
        LIST_MSG,
      );
    },
  ),

  'App.User_User.Getmyqiuzhu': userService(z.object({ page: pageField() }), async ({ page }, ctx) =>
    ok(await ownList(ctx, { kind: LETTER, uid: ctx.user.id, page }), LIST_MSG),
  ),

  'App.User_User.Getmykunhuo': userService(z.object({ page: pageField() }), async ({ page }, ctx) =>
    ok(await ownList(ctx, { kind: CONFUSION, uid: ctx.user.id, page }), LIST_MSG),
  ),

  'App.User_User.Getmyjiehuo': userService(
    z.object({ page: pageField(), type: int() }),
    async ({ page, type }, { db, user }) => {
      const kind = handledKind(type);
      return ok(kind === null ? [] : await handledCases(db, kind, user.id, page), LIST_MSG);
    },
  ),
});
