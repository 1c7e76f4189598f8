// When a case has waited too long: nobody has taken it over for more than the first setting's
// hours since it was written, or its handler has not answered for more than the second's since
// taking it over (a case handed over waits again from the hand-over).
import type { CaseSettings, Overdue } from '@lunvale/contract/console';

export const CASE_SETTINGS_DEFAULT: CaseSettings = { unclaimed_hours: 24, unanswered_hours: 24 };
export const SETTING_HOURS_MAX = 720;

const HOUR_MS = 3_600_000;

/** The moments before which a case written (or taken over) is overdue. */
export function overdueSince(settings: CaseSettings, now: Date): { unclaimed: string; unanswered: string } {
  return {
    unclaimed: new Date(now.getTime() - settings.unclaimed_hours * HOUR_MS).toISOString(),
    unanswered: new Date(now.getTime() - settings.unanswered_hours * HOUR_MS).toISOString(),
  };
}

export function overdueOf(
  c: { status: number; created_at: string; taken_at: string | null },
  settings: CaseSettings,
  now: Date,
): Overdue {
  const since = overdueSince(settings, now);
  if (c.status === 0 && c.created_at < since.unclaimed) return 'unclaimed';
  if (c.status === 1 && c.taken_at !== null && c.taken_at < since.unanswered) return 'unanswered';
  return '';
}
