import type { LiveConfig } from '../../live-config.js';
import { sourceOf } from '../../streams/sources.js';
import { liveStatus, type LiveStatus } from './status.js';
import type { LiveKind } from '../../db/tables/live.js';

/** A live as stored, with its host's last report of the stream (null without one). */
export interface LiveMedia {
  room_id: string;
  kind: LiveKind;
  source: string;
  ends_at: string | null;
  recording: string;
  seen_at: string | null;
}

export interface MediaView {
  Status: LiveStatus;
  /** The stream while it is on air, else ''. */
  LiveUrl: string;
  PlaybackUrl: string;
}

/** Status and addresses of a live at `now`, through the source the room names. */
export function mediaView(live: LiveMedia, config: LiveConfig, now: Date): MediaView {
  const source = sourceOf(config, live.source);
  const onAir = source.onAir(live.seen_at === null ? undefined : { seen_at: live.seen_at }, now);
  const Status = liveStatus(live, onAir, now);
  return {
    Status,
    LiveUrl: Status === 1 ? source.liveUrl(live.room_id) : '',
    PlaybackUrl: source.recordingUrl(live.recording),
  };
}
