// A phone's or a camera's video made into what the study page plays best: H.264 video and AAC
// audio in an MP4 whose index comes first (it starts playing before it has all come), at most
// 1280 pixels wide, with a poster frame and the length in whole seconds.
import { MediaError, runMediaTool as run } from '../../../media-work.js';

export { MediaError };

export interface Probe {
  /** Seconds, with fractions. */
  duration: number;
  hasAudio: boolean;
}

/** The video's length and whether it has sound; a MediaError when it holds no video. */
export async function probe(file: string): Promise<Probe> {
  const out = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    file,
  ]);
  const info = JSON.parse(out) as { format?: { duration?: string }; streams?: { codec_type?: string }[] };
  const streams = info.streams ?? [];
  const duration = Number(info.format?.duration);
  if (!streams.some((s) => s.codec_type === 'video') || !Number.isFinite(duration) || duration <= 0) {
    throw new MediaError('no video stream');
  }
  return { duration, hasAudio: streams.some((s) => s.codec_type === 'audio') };
}

/**
 * Transcodes `source` into `output` (MP4) and a poster into `poster` (JPEG); `onProgress` hears
 * the share done, 0 to 1. A video without sound gets a silent track, so every lesson plays alike.
 */
export async function transcode(
  source: string,
  output: string,
  poster: string,
  onProgress: (share: number) => void,
): Promise<Probe> {
  const info = await probe(source);
  const silence = ['-f', 'lavfi', '-t', info.duration.toFixed(3), '-i', 'anullsrc=r=44100:cl=stereo'];
  const args = [
    '-y',
    '-nostdin',
    '-v',
    'error',
    '-i',
    source,
    ...(info.hasAudio ? [] : silence),
    '-map',
    '0:v:0',
    '-map',
    info.hasAudio ? '0:a:0' : '1:a:0',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-vf',
    "scale='min(1280,iw)':-2",
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-shortest',
    '-movflags',
    '+faststart',
    '-progress',
    'pipe:1',
    output,
  ];
  await run('ffmpeg', args, (line) => {
    const m = /^out_time_us=(\d+)/.exec(line);
    if (m) onProgress(Math.min(1, Number(m[1]) / 1e6 / info.duration));
  });
  const at = Math.min(1, info.duration / 2).toFixed(2);
  await run('ffmpeg', [
    '-y',
    '-nostdin',
    '-v',
    'error',
    '-ss',
    at,
    '-i',
    output,
    '-frames:v',
    '1',
    '-vf',
    'scale=640:-2',
    poster,
  ]);
  return info;
}
