// Times as the phone shows them: on China Standard Time, which keeps one offset all year.
export const CST_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm" in Beijing time, as lists, footers and details show a moment. */
export function shownTime(iso: string): string {
  return new Date(Date.parse(iso) + CST_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
