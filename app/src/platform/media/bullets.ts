// Bullet comments drawn over the video: those given with a time appear when playback passes it.
export interface BulletComment {
  text: string;
  color?: string;
  /** seconds into the video; absent for comments sent while watching */
  time?: number;
}

/** a jump longer than this (a seek) shows nothing of what was skipped */
const BULLET_CATCH_UP = 2;

export function dueBullets(list: readonly BulletComment[], from: number, to: number): BulletComment[] {
  if (!(to > from) || to - from > BULLET_CATCH_UP) return [];
  return list.filter((b) => typeof b.time === 'number' && b.time > from && b.time <= to);
}

export const BULLET_LANES = 4;
