// What the personal settings offer of the profile.

/** the roles the sheet offers, in order: the code sent is the position plus one */
export const ROLE_CHOICES = ['家长', '老师', '班主任'] as const;

/** The name of the own-data file: the account's data on the day it was made ("2027-01-03 10:00:00"). */
export const ownDataFileName = (exportedAt: string): string =>
  `伦谷-我的数据-${exportedAt.slice(0, 10).replace(/-/g, '') || 'export'}.json`;
