import type { Generated } from 'kysely';

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

/** Who may run the whole console: granted on the service's machine, never sent to the phone. */
export interface ConsoleOperatorsTable {
  user_id: number;
  granted_at: string;
}

export type VideoStatus = 'queued' | 'running' | 'done' | 'failed';

/** An uploaded video and its transcoding: a job in the database that any process may claim. */
export interface ConsoleVideosTable {
  id: Generated<number>;
  owner_id: number;
  upload_id: string;
  filename: string;
  size: number;
  status: VideoStatus;
  /** Percent of the transcoding done. */
  progress: Generated<number>;
  attempts: Generated<number>;
  /** The process that runs it, while it runs. */
  claimed_by: string | null;
  /** Moved while it runs: a job whose heartbeat stops is taken over. */
  heartbeat_at: string | null;
  error: Generated<string>;
  /** Under the media base, once done. */
  video_url: Generated<string>;
  poster: Generated<string>;
  duration: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A bulletin waiting for its publishing time. */
export interface ConsoleScheduledBulletinsTable {
  id: Generated<number>;
  kind: number;
  class_id: number | null;
  school_id: number | null;
  content: string;
  summary: string;
  publish_at: string;
  author_id: number;
  created_at: string;
}

/** The writer of a resumable upload, while it writes. */
export interface ConsoleUploadLocksTable {
  upload_id: string;
  holder: string;
  heartbeat_at: string;
  /** Set by a request that waits for it: the holder lets go. */
  release_asked: Generated<number>;
}

export interface ConsoleTables {
  schools: SchoolsTable;
  console_operators: ConsoleOperatorsTable;
  console_videos: ConsoleVideosTable;
  console_scheduled_bulletins: ConsoleScheduledBulletinsTable;
  console_upload_locks: ConsoleUploadLocksTable;
}
