import { DEMO_SOURCE, type LiveConfig } from '../live-config.js';

/** What a stream host last reported of a room's stream. */
export interface StreamReport {
  seen_at: string;
}

/**
 * Where a room's media comes from. A room names its source; the demo channel is built in and
 * every other source is an RTMP ingest writing HLS, configured by name and address.
 */
export interface StreamSource {
  /** Whether the room's stream is on air at `now`, given its host's last report (if any). */
  onAir(report: StreamReport | undefined, now: Date): boolean;
  /** The address of the room's live stream. */
  liveUrl(roomId: string): string;
  /** The address of a stored recording: a path under the live media base, or a full address. */
  recordingUrl(recording: string): string;
}

/** A host reports each stream every 10 s while it runs; three missed reports take it off air. */
export const REPORT_STALE_MS = 30_000;

export const DEMO_CHANNEL_PATH = 'live/demo/live.m3u8';

const FULL_ADDRESS = /^(https?:)?\/\//;

function recordingUrl(mediaUrl: string, recording: string): string {
  if (!recording) return '';
  return FULL_ADDRESS.test(recording) || recording.startsWith('/') ? recording : mediaUrl + recording;
}

function demoSource(mediaUrl: string): StreamSource {
  return {
    onAir: () => true,
    liveUrl: () => mediaUrl + DEMO_CHANNEL_PATH,
    recordingUrl: (recording) => recordingUrl(mediaUrl, recording),
  };
}

function hlsHost(mediaUrl: string, hlsBase: string): StreamSource {
  return {
    onAir: (report, now) => report !== undefined && now.getTime() - Date.parse(report.seen_at) < REPORT_STALE_MS,
    liveUrl: (roomId) => `${hlsBase}${encodeURIComponent(roomId)}.m3u8`,
    recordingUrl: (recording) => recordingUrl(mediaUrl, recording),
  };
}

/** A room whose source is not configured (any more) is never on air. */
function unknownSource(mediaUrl: string): StreamSource {
  return { onAir: () => false, liveUrl: () => '', recordingUrl: (recording) => recordingUrl(mediaUrl, recording) };
}

const built = new WeakMap<LiveConfig, { byName: Map<string, StreamSource>; unknown: StreamSource }>();

/** The source a room names, built once per configuration. */
export function sourceOf(config: LiveConfig, name: string): StreamSource {
  let sources = built.get(config);
  if (!sources) {
    const byName = new Map<string, StreamSource>([[DEMO_SOURCE, demoSource(config.mediaUrl)]]);
    for (const [host, base] of Object.entries(config.hosts)) byName.set(host, hlsHost(config.mediaUrl, base));
    sources = { byName, unknown: unknownSource(config.mediaUrl) };
    built.set(config, sources);
  }
  return sources.byName.get(name) ?? sources.unknown;
}

/** Whether `name` is a host whose ingest may report streams. */
export const isIngestHost = (config: LiveConfig, name: string): boolean => Object.hasOwn(config.hosts, name);
