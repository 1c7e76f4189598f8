// The roles a user may hold, by their codes (`jiaose`), and the words each side names them by.

export const ROLE = { parent: 1, teacher: 2, headTeacher: 3, school: 4, bureau: 5 } as const;
export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/** How the phone names each role: the user centre, the role switch, the writer of a reply. */
export const ROLE_WORD: Readonly<Record<number, string>> = {
  [ROLE.parent]: '家长',
  [ROLE.teacher]: '老师',
  [ROLE.headTeacher]: '班主任',
  [ROLE.school]: '学校',
  [ROLE.bureau]: '教育局',
};

/** How the console names them: there a school's staff are its administrators. */
export const CONSOLE_ROLE_WORD: Readonly<Record<number, string>> = { ...ROLE_WORD, [ROLE.school]: '学校管理员' };
