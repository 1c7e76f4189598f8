import type { LiveKind } from '../../db/tables/live.js';
import { CST_OFFSET_MS } from '../../shown-time.js';

function parts(iso: string) {
  const d = new Date(Date.parse(iso) + CST_OFFSET_MS).toISOString();
  return { day: d.slice(0, 10), clock: d.slice(11, 16) };
}

/**
 * The `time` line of a list item: "2030-01-15 19:00-20:00" for a live ("… 起" when it has no
 * end, the end's day too when it ends on another day), the publication day for a video.
 */
export function timeText(kind: LiveKind, startsAt: string, endsAt: string | null): string {
  const start = parts(startsAt);
  if (kind === 'video') return start.day;
  if (endsAt === null) return `${start.day} ${start.clock} 起`;
  const end = parts(endsAt);
  return `${start.day} ${start.clock}-${end.day === start.day ? '' : `${end.day} `}${end.clock}`;
}
