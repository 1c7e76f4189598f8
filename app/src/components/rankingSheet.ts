// Rules of the ranking sheet: four options, each given a different degree 1 to 4.

export type Degree = 1 | 2 | 3 | 4;
export type DegreeList = (Degree | null)[];

export const DEGREES: readonly Degree[] = [1, 2, 3, 4];
export const DEGREE_TITLE = '选择适合程度';
export const DUPLICATE_TIP = '不能重复选择适应程度';

export function emptyDegrees(): DegreeList {
  return [null, null, null, null];
}

/** the new list, or 'duplicate' when the degree is given already (at this position too) */
export function giveDegree(list: DegreeList, position: number, degree: Degree): DegreeList | 'duplicate' {
  if (list.includes(degree)) return 'duplicate';
  if (position < 0 || position >= list.length) return list;
  return list.map((d, i) => (i === position ? degree : d));
}

export function degreesComplete(list: DegreeList): list is Degree[] {
  return list.length === DEGREES.length && list.every((d) => d !== null);
}

/** "1(" + the column's text + ")"; the text is left out while no question is shown */
export function columnHeader(k: number, answer2: unknown): string {
  const texts = Array.isArray(answer2) ? answer2 : [];
  return `${k}(${texts[k - 1] ?? ''})`;
}
