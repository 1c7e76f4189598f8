// The console's lives: class lives and live-list rooms scheduled for a school, their anchors'
// stream keys, what is on the air now, and the recordings: the fields each name takes and the
// records it answers.
import type { PageFields } from './names';

/** 'class' lives are the class live list's; 'room' lives are the live list's rooms. */
export type LiveListName = 'class' | 'room';

/** A live's recordings: '' none yet, 'waiting' being made, 'ready' its class can watch it, 'failed'. */
export type RecordingStateName = '' | 'waiting' | 'ready' | 'failed';

export interface LivesFields extends PageFields {
  school_id?: number;
  list?: LiveListName;
}

export interface LiveRecord {
  id: number;
  list: LiveListName;
  room_id: string;
  title: string;
  notice: string;
  school_id: number | null;
  school: string;
  class_id: number | null;
  class_name: string;
  anchor_id: number;
  anchor: string;
  starts_at: string;
  ends_at: string | null;
  /** When it was ended from the console. */
  ended_at: string | null;
  /** The cover's path under the media base, '' for none, and its address. */
  cover: string;
  cover_url: string;
  /** As the phone reads it: 0 not started, 1 on air, 2 ended, 3 its recording plays. */
  status: number;
  recording: RecordingStateName;
  /** When the anchor's stream key was issued; null while the anchor has none. */
  key_issued_at: string | null;
}

export interface SaveLiveFields {
  id?: number;
  list: LiveListName;
  /** The school of a live-list room (a class live's is its class's). */
  school_id?: number;
  /** The class of a class live. */
  class_id?: number;
  title: string;
  notice?: string;
  /** A teacher or head teacher of the school. */
  anchor_id: number;
  starts_at: string;
  ends_at: string;
  cover?: string;
}

export interface AnchorRecord {
  id: number;
  real_name: string;
  phone: string;
  /** Of the anchor roles (teacher 2, head teacher 3), those held. */
  roles: number[];
}

/** A new stream key, shown this once: the service keeps only its hash. */
export interface IssuedKeyRecord {
  anchor_id: number;
  key: string;
  /** The encoder's server address, and the stream key to give it for each coming live. */
  server: string;
  rooms: { room_id: string; title: string; stream_key: string }[];
  issued_at: string;
}

export interface OnAirRecord {
  id: number;
  room_id: string;
  list: LiveListName;
  title: string;
  school: string;
  class_name: string;
  anchor: string;
  /** When its stream started; null for a channel that is always on (the demo). */
  started_at: string | null;
  ends_at: string | null;
  /** Distinct viewers who have entered its room, its comments and likes: the room's own counts. */
  viewers: number;
  comments: number;
  likes: number;
}

export interface LiveCommentRecord {
  id: number;
  nick: string;
  content: string;
  at: string;
}
