// What the personal settings show of the profile.
import type { ClassData } from '@/Api/records/usercentre';

/** the roles the sheet offers, in order: the code sent is the position plus one */
export const ROLE_CHOICES = ['家长', '老师', '班主任'] as const;

/** the label of a role compared as a number; nothing for other values */
export function roleChoiceLabel(jiaose: unknown): string {
  return typeof jiaose === 'number' ? (ROLE_CHOICES[jiaose - 1] ?? '') : '';
}

/** "school.grade.class"; nothing at all for a user without a class */
export function classLine(classdata: Partial<ClassData> | null | undefined): string {
  const parts = [classdata?.school, classdata?.nianji, classdata?.classname].map((p) => (p ?? '').toString());
  return parts.every((p) => p === '') ? '' : parts.join('.');
}
