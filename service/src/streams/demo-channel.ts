import { readFileSync } from 'node:fs';

export interface LoopSegment {
  uri: string;
  /** Milliseconds. */
  duration: number;
}

export interface Loop {
  segments: LoopSegment[];
  /** Sum of the segment durations, milliseconds. */
  length: number;
  /** Whole seconds, at least the longest segment. */
  targetDuration: number;
}

/** Segments shown at once: enough for a player to start three target durations from the end. */
export const WINDOW_SEGMENTS = 6;

/** The segments of a VOD playlist, in order. */
export function parseLoop(playlist: string): Loop {
  const segments: LoopSegment[] = [];
  let duration: number | undefined;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = Math.round(Number.parseFloat(line.slice(8)) * 1000);
    else if (line && !line.startsWith('#') && duration !== undefined) {
      if (!(duration > 0)) throw new Error(`segment ${line} has no duration`);
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  if (segments.length === 0) throw new Error('the playlist lists no segments');
  const length = segments.reduce((sum, s) => sum + s.duration, 0);
  const targetDuration = Math.ceil(Math.max(...segments.map((s) => s.duration)) / 1000);
  return { segments, length, targetDuration };
}

export function readLoop(file: string): Loop {
  return parseLoop(readFileSync(file, 'utf8'));
}

/**
 * The demo channel's live playlist at `nowMs`: the loop played over and over since the Unix
 * epoch, so every process and every request agrees on it without keeping any state. Segment n
 * of that endless run is file n mod K of the loop; the window holds the last completed ones.
 * Each pass of the loop starts its timestamps again, hence a discontinuity at every wrap; the
 * discontinuity sequence counts the wraps that have left the window.
 */
export function livePlaylist(loop: Loop, nowMs: number, window = WINDOW_SEGMENTS): string {
  const k = loop.segments.length;
  const passes = Math.floor(nowMs / loop.length);
  let into = nowMs - passes * loop.length;
  let current = 0;
  while (into >= loop.segments[current].duration) {
    into -= loop.segments[current].duration;
    current += 1;
  }
  // Segment `current` of this pass is still being "recorded": the window ends before it.
  const end = passes * k + current;
  const first = Math.max(0, end - window);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${loop.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / k)}`,
  ];
  for (let n = first; n < end; n++) {
    const segment = loop.segments[n % k];
    if (n > first && n % k === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${(segment.duration / 1000).toFixed(3)},`, segment.uri);
  }
  return lines.join('\n') + '\n';
}
