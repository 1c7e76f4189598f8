// Research article bodies: the video tags of the older article page.

const VIDEO_TAG = /<video\b[^>]*>/gi;
const SRC = /\bsrc\s*=\s*(["'])(.*?)\1/i;

/** the quoted src values of the body's video tags, in order */
export function videoSources(html: string): string[] {
  const out: string[] = [];
  for (const tag of String(html ?? '').match(VIDEO_TAG) ?? []) {
    const m = SRC.exec(tag);
    if (m && m[2] !== '') out.push(m[2]);
  }
  return out;
}

/** the body without its videos: the pages play them in players of their own */
export function withoutVideos(html: string): string {
  return String(html ?? '')
    .replace(/<video\b[^>]*>[\s\S]*?<\/video\s*>/gi, '')
    .replace(/<video\b[^>]*\/?>/gi, '');
}
