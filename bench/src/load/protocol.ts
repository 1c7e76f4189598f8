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
  /** 'latency': one request at a time over `paths` (or `url`), timed one by one. */
  kind?: 'load' | 'latency';
  /** Latency jobs: paths sent in turn on the origin of `url`. */
  paths?: string[];
  /** Latency jobs: at most this many requests, and no more once `seconds` have passed. */
  requests?: number;
  url: string;
  /** Request headers, e.g. the Accept-Encoding of a browser. */
  headers?: Record<string, string>;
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
  /** Latency jobs: median and 99th percentile of single requests, and the mean reply size. */
  medianMs?: number;
  bytes?: number;
  /** Replies other than HTTP 2xx, transport errors (time-outs included) and body mismatches. */
  faults: number;
  /** Latency jobs: requests made. */
  made?: number;
  /** Requests built from a rotation (sent or about to be). */
  rotated?: number;
  error?: string;
}
