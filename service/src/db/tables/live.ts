import type { Generated } from 'kysely';

/** 'class' lives are the school's class catalogue; 'room' lives are the live list with its anchors. */
export type LiveList = 'class' | 'room';

/** A 'live' has a schedule and a stream; a 'video' is only a recording to watch. */
export type LiveKind = 'live' | 'video';

export interface LivesTable {
  id: Generated<number>;
  /** The room's identifier: the live-room kit's room, the stream name at the ingest, the board's room. */
  room_id: string;
  list: LiveList;
  kind: LiveKind;
  title: string;
  notice: string;
  anchor_id: number;
  /** JSON list of picture paths under the live media base; the first is the cover. */
  images: string;
  /** The stream host the room publishes to: 'demo', 'ingest' or a configured host. */
  source: string;
  /** Scheduled start; for a video, when it was published. */
  starts_at: string;
  /** Scheduled end; null for a channel that never ends and for videos. */
  ends_at: string | null;
  /** The recording: a path under the live media base or a full address; '' when there is none. */
  recording: string;
  sort: number;
  created_at: string;
}

/** One publishing key per anchor, kept only as a hash. */
export interface LiveStreamKeysTable {
  user_id: number;
  key_hash: string;
  created_at: string;
}

/** A stream its host reported as published and not yet ended; `seen_at` moves with its updates. */
export interface LiveStreamsTable {
  room_id: string;
  host: string;
  client_id: string;
  started_at: string;
  seen_at: string;
}

export interface LiveStrokesTable {
  id: Generated<number>;
  room_id: string;
  user_id: number;
  /** The stroke as JSON: { kind, color, width, points }. */
  stroke: string;
  created_at: string;
}

export interface LiveCommentsTable {
  id: Generated<number>;
  room_id: string;
  user_id: number;
  content: string;
  created_at: string;
}

export interface LiveRoomCountsTable {
  room_id: string;
  likes: number;
  /** Distinct users who have entered the room. */
  visitors: number;
  comments: number;
}

export interface LiveVisitsTable {
  room_id: string;
  user_id: number;
  first_at: string;
}

export interface LiveTables {
  lives: LivesTable;
  live_stream_keys: LiveStreamKeysTable;
  live_streams: LiveStreamsTable;
  live_strokes: LiveStrokesTable;
  live_comments: LiveCommentsTable;
  live_room_counts: LiveRoomCountsTable;
  live_visits: LiveVisitsTable;
}
