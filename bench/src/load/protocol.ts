/** Messages between the bench and its load-generator process. */
export interface LoadJob {
  id: number;
  url: string;
  connections: number;
  seconds: number;
  /** When set, every reply body must equal it; anything else counts as a mismatch. */
  expectBody?: string;
}

export interface LoadResult {
  id: number;
  /** Mean requests per second over the run. */
  reqPerSec: number;
  p99Ms: number;
  /** Replies other than HTTP 2xx, transport errors (time-outs included) and body mismatches. */
  faults: number;
  error?: string;
}
