import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Session } from './helpers/server.js';

/** A short clip as a phone writes it: a QuickTime file, here without sound. */
export function phoneClip(dir: string, seconds = 3): string {
  const file = path.join(dir, 'clip.mov');
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-c:v',
    'mpeg4',
    '-f',
    'mov',
    file,
  ]);
  return file;
}

/** The streams and the box order of an MP4: the index ("moov") ahead of the data makes it start at once. */
export function describeMp4(file: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  });
  const bytes = readFileSync(file);
  return {
    codecs: out.trim().split('\n').sort(),
    fastStart: bytes.indexOf('moov') < bytes.indexOf('mdat'),
  };
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

/** The tus calls the console's uploader makes, by hand. */
export function tusClient(origin: string, session: Session) {
  const auth = {
    'x-lunvale-user': String(session.user_id),
    'x-lunvale-token': session.token,
    'tus-resumable': '1.0.0',
  };
  return {
    async create(filename: string, length: number) {
      const res = await fetch(`${origin}/api/console/videos`, {
        method: 'POST',
        headers: { ...auth, 'upload-length': String(length), 'upload-metadata': `filename ${b64(filename)}` },
      });
      return { status: res.status, location: res.headers.get('location') ?? '', body: await res.text() };
    },
    async send(location: string, offset: number, chunk: Buffer) {
      const res = await fetch(new URL(location, origin), {
        method: 'PATCH',
        headers: { ...auth, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
        body: chunk,
      });
      return { status: res.status, offset: Number(res.headers.get('upload-offset')) };
    },
    async offset(location: string) {
      const res = await fetch(new URL(location, origin), { method: 'HEAD', headers: auth });
      return { status: res.status, offset: Number(res.headers.get('upload-offset')) };
    },
  };
}
