// Captions as the player reads them: WebVTT. An SRT file (what most subtitle tools write) is
// turned into WebVTT; anything else is refused.

export const CAPTION_MSG = {
  kind: '字幕文件需为 .vtt 或 .srt 格式',
  empty: '字幕文件中没有可用的字幕',
} as const;

const SRT_TIME = /(\d{1,2}:\d{2}:\d{2}),(\d{3})/g;
const CUE_TIME = /^\s*(?:\d{1,2}:)?\d{2}:\d{2}[.,]\d{3}\s+-->\s+(?:\d{1,2}:)?\d{2}:\d{2}[.,]\d{3}/m;

/** The captions as WebVTT text, or why they cannot be used. */
export function toWebVtt(filename: string, text: string): { vtt: string } | { problem: string } {
  const body = text.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
  const ending = filename.toLowerCase().split('.').pop();
  if (ending === 'vtt') {
    if (!body.startsWith('WEBVTT') || !CUE_TIME.test(body)) return { problem: CAPTION_MSG.empty };
    return { vtt: body.endsWith('\n') ? body : `${body}\n` };
  }
  if (ending === 'srt') {
    if (!CUE_TIME.test(body)) return { problem: CAPTION_MSG.empty };
    return { vtt: `WEBVTT\n\n${body.trim().replace(SRT_TIME, '$1.$2')}\n` };
  }
  return { problem: CAPTION_MSG.kind };
}
