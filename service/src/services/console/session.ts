/*
 * Tells the console who is signed in and how far each permission reaches. It reads nothing from
 * the database itself: the staff record comes with the call, and reachOf is asked once per
 * permission.
 */
import { consoleTable } from '../../agreed.js';
import { ok } from '../../reply.js';
import { PERMISSIONS, consoleService, reachOf } from './access.js';
import { CONSOLE_NAMES, type ReachName, type WhoamiRecord } from '@lunvale/contract/console';
import { whoamiInput } from './inputs.js';

export const sessionServices = consoleTable({
  // What the console shows and offers follows from this; each call is still decided on its own.
  [CONSOLE_NAMES.whoami]: consoleService('console', whoamiInput, async (_input, { staff }) => {
    const can: Record<string, ReachName> = {};
    for (const permission of PERMISSIONS) {
      const reach = reachOf(staff, permission);
      // Three outcomes: null when the permission is not held, "every" for all schools, "school"
      // for the caller's own.
      can[permission] = reach === null ? null : reach.every ? 'every' : 'school';
    }
    const record: WhoamiRecord = {
      id: staff.id,
      name: staff.name,
      phone: staff.phone,
      operator: staff.operator,
      roles: staff.roles,
      school: staff.schoolId === null ? null : { id: staff.schoolId, name: staff.schoolName },
      can,
    };
    return ok(record);
  }),
});
