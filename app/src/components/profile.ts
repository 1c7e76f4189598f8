// How the user centre and the personal settings read the profile's class: one rule for both.
import type { ClassData } from '@lunvale/contract/records/usercentre';

/** "school.grade.class"; nothing at all for a user without a class */
export function classLine(classdata: Partial<ClassData> | null | undefined): string {
  const parts = [classdata?.school, classdata?.nianji, classdata?.classname].map((p) => (p ?? '').toString());
  return parts.every((p) => p === '') ? '' : parts.join('.');
}

/** the badge "已加入班级" belongs to a profile that names a class */
export const inClass = (classdata: Partial<ClassData> | null | undefined): boolean => classLine(classdata) !== '';
