import type { ImportAction, ImportRowRecord } from '@lunvale/contract/console';

export const ACTION_LABELS: Record<ImportAction, string> = {
  create: '新建',
  update: '更新',
  same: '无变化',
  error: '有错误',
};

export const ACTION_TAGS: Record<ImportAction, 'success' | 'primary' | 'info' | 'danger'> = {
  create: 'success',
  update: 'primary',
  same: 'info',
  error: 'danger',
};

export type RowFilter = 'all' | ImportAction;

export const rowsShown = (rows: ImportRowRecord[], filter: RowFilter): ImportRowRecord[] =>
  filter === 'all' ? rows : rows.filter((r) => r.action === filter);

/** What the row does or what is wrong with it, as one line. */
export const rowNote = (row: ImportRowRecord): string => row.error || row.changes.join('；') || '与现有信息一致';

/** The template a school fills in: the header the import reads, and two example rows. */
export const TEMPLATE_CSV =
  '\ufeff姓名,手机号,角色,年级,班级\r\n王丽,13800000001,家长,三年级,2班\r\n李明,13800000002,老师、班主任,三年级,2班\r\n';
