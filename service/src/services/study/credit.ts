// How far a progress report may move the credited position. A report is credited only as
// far as the wall-clock time since earlier credits allows: the allowance refills at twice
// real time (the player's fastest speed) and holds at most CREDIT_SLACK seconds, so over any
// stretch of time the credit is at most 2x that time plus the slack, however often reports come.
// The lesson resumes at the reported position only as far as it is credited: a resume point past
// the credit would leave the uncredited stretch behind the player, where no report can reach it.

export const MAX_SPEED = 2;
/** The player lets a skip of up to 15 s through; 5 s more absorb timing jitter. */
export const CREDIT_SLACK = 20;
/** The player reports only once it is more than 10 s past its last report, so its last seconds never arrive. */
export const END_WINDOW = 11;
/** Lengths are stored in whole seconds rounded down: a position this little past still counts as the end. */
export const END_SLACK = 1;

export interface Credit {
  /** Furthest credited position, seconds. */
  credited: number;
  /** Allowance left at `atMs`, seconds. */
  left: number;
  atMs: number;
}

export type ReportOutcome =
  | { kind: 'past-end' }
  /** Nothing beyond the credited position: only the resume position moves. */
  | { kind: 'replay'; position: number }
  /** `position` is where the lesson resumes: the report's position, or the credit where that is short of it. */
  | { kind: 'credit'; position: number; next: Credit; refused: boolean };

/** The outcome of a report at `position` for a lesson of `duration` seconds; `prev` is undefined before the first. */
export function creditReport(
  prev: Credit | undefined,
  position: number,
  duration: number,
  nowMs: number,
): ReportOutcome {
  if (position > duration + END_SLACK) return { kind: 'past-end' };
  const at = Math.min(position, duration);
  const credited = prev?.credited ?? 0;
  if (at <= credited) return { kind: 'replay', position: at };

  // A clock that went back refills nothing.
  const elapsed = prev ? Math.max(0, nowMs - prev.atMs) / 1000 : 0;
  const allowance = prev ? Math.min(CREDIT_SLACK, prev.left + MAX_SPEED * elapsed) : CREDIT_SLACK;
  const reach = Math.min(at, credited + allowance);
  // Rounded down to the hundredth so that rounding never credits past the allowance.
  const next = reach >= duration - END_WINDOW ? duration : reach === at ? at : Math.floor(reach * 100) / 100;
  return {
    kind: 'credit',
    position: Math.min(at, next),
    next: { credited: next, left: Math.max(0, allowance - (next - credited)), atMs: nowMs },
    refused: at > reach,
  };
}

/** Whole percent, rounded down so that a lesson never reads 90 % before it is. */
export function completionOf(credited: number, duration: number): number {
  if (duration <= 0) return 0;
  return Math.min(100, Math.floor((credited * 100) / duration + 1e-9));
}
