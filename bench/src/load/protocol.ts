/** Messages between the bench and its load-generator process. */

/** Paths sent in turn, one per request, for calls that must differ (many users, moving positions). */
export interface Rotation {
  /** "{n}" in a path becomes the pass counter: `start` on the first pass through the list, growing by `step` on each later one. */
  paths: string[];
  start: number;
  step: number;
  /** Every reply body must contain it; anything else counts as a mismatch. */
  expectInBody: string;
}

export interface LoadJob {
  id: number;
  url: string;
  connections: number;
  seconds: number;
  /** When set, exactly this many requests are made and answered, whatever `seconds` says. */
  amount?: number;
  /** When set, every reply body must equal it; anything else counts as a mismatch. */
  expectBody?: string;
  rotate?: Rotation;
}

export interface LoadResult {
  id: number;
  /** Mean requests per second over the run. */
  reqPerSec: number;
  p99Ms: number;
  /** Replies other than HTTP 2xx, transport errors (time-outs included) and body mismatches. */
  faults: number;
  /** Requests built from a rotation (sent or about to be). */
  rotated?: number;
  error?: string;
}
