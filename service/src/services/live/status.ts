import type { LiveKind } from '../../db/tables/live.js';

/**
 * `Status` as the live pages read it: 0 not started, 1 on air, 2 ended, 3 the recording plays.
 * A stream on air wins over the schedule (a teacher may start early or run over); without one
 * a live waits until its scheduled end, after which its recording, if any, takes its place.
 * A video is its recording.
 */
export type LiveStatus = 0 | 1 | 2 | 3;

export interface StatusInput {
  kind: LiveKind;
  ends_at: string | null;
  recording: string;
}

export function liveStatus(live: StatusInput, onAir: boolean, now: Date): LiveStatus {
  if (live.kind === 'live') {
    if (onAir) return 1;
    if (live.ends_at === null || now.getTime() < Date.parse(live.ends_at)) return 0;
  }
  return live.recording ? 3 : 2;
}
