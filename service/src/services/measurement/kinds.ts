/** Measurement kinds; each has its own test page, scoring and report page. */
export const KIND = {
  scl90: 'SCL90',
  confidence: '自信心量表',
  talent: '天赋学习',
} as const;

export type Kind = (typeof KIND)[keyof typeof KIND];

export const isKind = (type: string): type is Kind => (Object.values(KIND) as string[]).includes(type);
