// Closing an account: the request waits for a number of days (the user may withdraw it
// meanwhile), then the account's personal data go and what others read of it stays under one
// name. The waiting period is the school district's setting, within these bounds.

export const WAITING_DAYS = { least: 1, most: 180, initial: 15 } as const;

const DAY_MS = 86_400_000;

/** When a request made at `requestedAt` is closed. */
export const dueAt = (requestedAt: Date, waitingDays: number): Date =>
  new Date(requestedAt.getTime() + waitingDays * DAY_MS);

/** The name a closed account's writings are shown under, on the phone and in the console. */
export const CLOSED_NAME = '已注销用户';

/** What a closed account's phone becomes: no phone at all, so the number may be registered again. */
export const closedPhone = (userId: number): string => `closed:${userId}`;

export const isClosedPhone = (phone: string): boolean => phone.startsWith('closed:');

/** A phone as the console shows it: nothing for a closed account. */
export const shownPhone = (phone: string): string => (isClosedPhone(phone) ? '' : phone);

/** A phone shown as where a code went: "138****0001". */
export const maskedPhone = (phone: string): string =>
  /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
