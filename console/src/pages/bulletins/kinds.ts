import type { BulletinKind } from '@lunvale/contract/console';

export const BULLETIN_KINDS: { value: BulletinKind; label: string }[] = [
  { value: 1, label: '班级消息' },
  { value: 2, label: '系统消息' },
  { value: 3, label: '课堂消息' },
];

export const kindLabel = (kind: number): string => BULLETIN_KINDS.find((k) => k.value === kind)?.label ?? '';

/** A time as the console shows it, in the browser's own zone: "2030-02-01 16:00". */
export function shownTime(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
