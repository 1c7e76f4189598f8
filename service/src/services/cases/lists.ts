/*
 * Answers the paged case lists: the hub's, the caller's own letters and confusions, and the cases
 * they handle. Each handler takes the page from the parsed input and the user from the session,
 * settles on a kind, and passes both to a query in `queries/lists.js`. The rows go back through
 * `ok` with one shared message.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { int, roleField } from '../../fields.js';
import { ok } from '../../reply.js';
import { pageField } from '../../paging.js';
import { classOf } from '../people.js';
import { deskCases, handledCases, kindCases, ownCases } from './queries/lists.js';
import { CONFUSION, handledKind, LETTER, listScope, ROLE } from './rules.js';

const LIST_MSG = '获取成功';

export const caseListServices = phoneTable({
  // The answer hub's two lists; the role is the session's, whatever `jiaose` says.
  'App.User_User.Getkunhuo': userService(
    z.object({ page: pageField(), type: int(), jiaose: roleField() }),
    async ({ page, type }, { db, user }) => {
      const scope = listScope(user.jiaose, type);
      // No scope for this role and type is an empty success, answered before any case query runs.
      if (scope.scope === 'none') return ok([], LIST_MSG);
      if (scope.scope !== 'pool')
        return ok(await kindCases(db, scope.kind, scope.scope === 'reported', page), LIST_MSG);
      // Only a head teacher's class is looked up; other roles carry null to the desk query.
      const classId = user.jiaose === ROLE.headTeacher ? await classOf(db, user.id) : null;
      return ok(await deskCases(db, scope.kind, { id: user.id, role: user.jiaose, classId }, page), LIST_MSG);
    },
  ),

  'App.User_User.Getmyqiuzhu': userService(z.object({ page: pageField() }), async ({ page }, { db, user }) =>
    ok(await ownCases(db, LETTER, user.id, page), LIST_MSG),
  ),

  'App.User_User.Getmykunhuo': userService(z.object({ page: pageField() }), async ({ page }, { db, user }) =>
    ok(await ownCases(db, CONFUSION, user.id, page), LIST_MSG),
  ),

  'App.User_User.Getmyjiehuo': userService(
    z.object({ page: pageField(), type: int() }),
    async ({ page, type }, { db, user }) => {
      const kind = handledKind(type);
      // A type that maps to no kind gives an empty list, not an error.
      return ok(kind === null ? [] : await handledCases(db, kind, user.id, page), LIST_MSG);
    },
  ),
});
