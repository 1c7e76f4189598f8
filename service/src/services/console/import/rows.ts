// The rows of a people file as the import reads them: each one's phone, name, roles and class,
// or what is wrong with it. Pure: the database's side is the plan's.

export interface PersonRow {
  /** Line in the file, the header being line 1. */
  line: number;
  phone: string;
  real_name: string;
  roles: number[];
  nianji: string;
  classname: string;
  /** '' when the row reads well. */
  error: string;
}

export const ROWS_MSG = {
  header: '表头需包含“姓名”和“手机号”两列（可另加“角色”“年级”“班级”），请使用导入模板',
  phone: '手机号格式不正确',
  name: '请填写姓名',
  nameLong: '姓名不能超过20个字',
  classPair: '年级和班级需同时填写',
  duplicate: (line: number) => `与第 ${line} 行的手机号重复`,
  role: (name: string) => `无法识别的角色“${name}”（可填：家长、老师、班主任、学校管理员）`,
} as const;

const COLUMNS: Record<string, readonly string[]> = {
  real_name: ['姓名', '名字', '用户名'],
  phone: ['手机号', '手机', '手机号码', '电话'],
  roles: ['角色', '身份'],
  nianji: ['年级'],
  classname: ['班级', '班级名称'],
};

/** The roles by the names a school writes for them. */
export const ROLE_WORDS: Record<string, number> = {
  家长: 1,
  老师: 2,
  教师: 2,
  班主任: 3,
  学校管理员: 4,
  学校: 4,
  教育局: 5,
};

const PHONE = /^1[3-9]\d{9}$/;
const NAME_MAX = 20;

type Column = keyof typeof COLUMNS;

function columnsOf(header: string[]): Partial<Record<Column, number>> | null {
  const at: Partial<Record<Column, number>> = {};
  header.forEach((cell, i) => {
    const name = cell.replace(/\s|\*/g, '');
    for (const [column, words] of Object.entries(COLUMNS) as [Column, readonly string[]][]) {
      if (at[column] === undefined && words.includes(name)) at[column] = i;
    }
  });
  return at.real_name === undefined || at.phone === undefined ? null : at;
}

function rolesOf(text: string): { roles: number[] } | { error: string } {
  const words = text.split(/[、,，/;；\s]+/).filter((w) => w !== '');
  if (words.length === 0) return { roles: [1] };
  const roles = new Set<number>();
  for (const word of words) {
    const role = ROLE_WORDS[word];
    if (role === undefined) return { error: ROWS_MSG.role(word) };
    roles.add(role);
  }
  return { roles: [...roles].sort() };
}

/** Every data row of the file read, or the problem with its header. */
export function readPeopleRows(cells: string[][]): { rows: PersonRow[] } | { problem: string } {
  const [header, ...data] = cells;
  const at = header && columnsOf(header);
  if (!at) return { problem: ROWS_MSG.header };
  const cell = (row: string[], column: Column) => (at[column] === undefined ? '' : (row[at[column]] ?? '').trim());

  const firstLineOf = new Map<string, number>();
  const rows: PersonRow[] = [];
  data.forEach((row, i) => {
    const line = i + 2;
    if (row.every((c) => c.trim() === '')) return;
    const phone = cell(row, 'phone').replace(/[\s-]/g, '');
    const real_name = cell(row, 'real_name');
    const nianji = cell(row, 'nianji');
    const classname = cell(row, 'classname');
    const roles = rolesOf(cell(row, 'roles'));
    const error = !PHONE.test(phone)
      ? ROWS_MSG.phone
      : real_name === ''
        ? ROWS_MSG.name
        : [...real_name].length > NAME_MAX
          ? ROWS_MSG.nameLong
          : 'error' in roles
            ? roles.error
            : (nianji === '') !== (classname === '')
              ? ROWS_MSG.classPair
              : firstLineOf.has(phone)
                ? ROWS_MSG.duplicate(firstLineOf.get(phone) as number)
                : '';
    if (PHONE.test(phone) && !firstLineOf.has(phone)) firstLineOf.set(phone, line);
    rows.push({ line, phone, real_name, roles: 'roles' in roles ? roles.roles : [], nianji, classname, error });
  });
  return { rows };
}
