import type { WhoamiRecord } from '@lunvale/contract/console';
import { CONSOLE_ROLE_WORD } from '@lunvale/contract/roles';

/** The phone app's roles, as the console names them. */
export const ROLE_NAMES = CONSOLE_ROLE_WORD;

export const roleName = (role: number): string => ROLE_NAMES[role] ?? `角色${role}`;

/** How the header names the signed-in user's standing in the console. */
export function standingOf(me: WhoamiRecord): string {
  if (me.operator) return '平台运维';
  if (me.roles.includes(5)) return '教育局';
  return me.school ? `${me.school.name} · 学校管理员` : '学校管理员';
}

/** The roles the signed-in user may grant, as check boxes: the bureau's only with a reach over every school. */
export const roleChoices = (everySchool: boolean): { code: number; label: string }[] =>
  Object.entries(ROLE_NAMES)
    .map(([code, label]) => ({ code: Number(code), label }))
    .filter((r) => r.code !== 5 || everySchool);
