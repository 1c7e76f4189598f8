/*
 * Joins the contract's bulletin kinds to their labels, as a list to choose from and a lookup by
 * number, and formats times for display.
 */
import { BULLETIN_KINDS as KINDS, type BulletinKind } from '@lunvale/contract/console';
import { BULLETIN_KIND_LABEL } from '@lunvale/contract/messages';

export const BULLETIN_KINDS: { value: BulletinKind; label: string }[] = KINDS.map((value) => ({
  value,
  label: BULLETIN_KIND_LABEL[value],
}));

/**
 * An unknown kind gives an empty label.
 */
export const kindLabel = (kind: number): string => BULLETIN_KINDS.find((k) => k.value === kind)?.label ?? '';

/** A time as the console shows it, in the browser's own zone: "2030-02-01 16:00". */
export function shownTime(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the 1 added. `timeRange` in the lives pages cuts this text at
  // characters 10 and 11, so the padding must stay.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
