import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface StudyStats {
  /** Overall rating, 0 to 100. */
  pinfen: number;
  /** Required lessons completed, in percent. */
  video_wcl: number;
  /** Assessment answers correct, in percent. */
  kaohezql: number;
  videonum: number;
  videowc: number;
  kaohenum: number;
}

/** The user's study figures for the profile. Nothing is counted until courses exist. */
export async function studyStats(_db: Kysely<Database>, _userId: number): Promise<StudyStats> {
  return { pinfen: 0, video_wcl: 0, kaohezql: 0, videonum: 0, videowc: 0, kaohenum: 0 };
}
