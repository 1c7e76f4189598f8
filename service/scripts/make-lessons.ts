// Remakes the demo clips in media/videos: slides drawn from SVG, a Mandarin narration, captions
// timed to it, and a poster. Needs ffmpeg (with librsvg, libvpx and libopus), espeak-ng and
// fonts-noto-cjk; nothing else does, the clips are committed. From service/:
//
//   npx tsx scripts/make-lessons.ts            every clip
//   npx tsx scripts/make-lessons.ts c2-1 jy-3  only these
//
// Afterwards it rewrites src/seed/lesson-clips.ts from the lengths of all clips on disk.

import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { format, resolveConfig } from 'prettier';
import { lessonClip, seedCourses, seedTeachers, type SeedCourse } from '../src/seed/courses-catalogue.js';
import { seedResearch } from '../src/seed/courses-research.js';
import { narration } from './lesson-narration.js';

/**
 * Two steps up from this script: its folder, then the service's. The paths therefore don't depend
 * on the directory the command is run from.
 */
const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const videosDir = path.join(serviceDir, 'media/videos');
const tableFile = path.join(serviceDir, 'src/seed/lesson-clips.ts');

// The plain `cmn` voice reads the pinyin of many characters as English letters and digits;
// this variant of the same Mandarin voice reads it as pinyin.
const VOICE = 'cmn-latn-pinyin';
const WORDS_PER_MINUTE = '150';
const W = 960;
const H = 540;
/**
 * Slides are stills, so few frames suffice, but every slide change has to fall on a tenth of a
 * second; see `onFrame`.
 */
const FPS = 10;
/** Silence before the first sentence, between sentences, and after the last. */
const LEAD = 0.6;
const GAP = 0.7;
const TAIL = 1.6;
/**
 * The two limits work differently: a shorter clip is padded with silence in `narrate`, a longer
 * one makes `makeClip` throw.
 */
const MIN_SECONDS = 40;
const MAX_SECONDS = 90;
const FONT = 'Noto Sans CJK SC';

// The voice gives each character one reading. Words whose characters read otherwise here are
// spelled for it with characters of that reading; the captions keep the real words.
const SAY_AS: [string, string][] = Object.entries({
  家长: '家掌',
  成长: '成掌',
  懒觉: '懒叫',
  一觉: '一叫',
  了解: '瞭解',
  地点: '弟点',
  地方: '弟方',
  地上: '弟上',
  重复: '虫复',
  重新: '虫新',
  调节: '条节',
  调整: '条整',
  处理: '础理',
  相处: '相础',
  独处: '独础',
  教孩子: '交孩子',
  为例: '维例',
  称为: '称维',
  数一: '属一',
  数到: '属到',
  适应: '适硬',
  回应: '回硬',
  反应: '反硬',
  尽量: '紧量',
  尽早: '紧早',
  尽快: '紧快',
  相差: '相叉',
  宁可: '泞可',
  笼统: '拢统',
});

/**
 * Replacements run in table order, each on the result of the one before, so a new entry may meet
 * text already respelled. For example, 重新调整 becomes 虫新条整.
 */
const spoken = (text: string) => SAY_AS.reduce((t, [word, say]) => t.replaceAll(word, say), text);

interface Theme {
  channel: string;
  main: string;
  dark: string;
  tint: string;
  /** The channel's picture on the content slides, drawn around (0, 0) within about 100 px. */
  icon: string;
}

const heart = 'M0 72 C-150 -10 -60 -118 0 -42 C60 -118 150 -10 0 72 Z';
const bulb =
  '<circle cx="0" cy="-22" r="58"/><path d="M-26 52 h52 M-20 74 h40"/><path d="M-16 4 l16 14 l16 -14" fill="none" stroke="#fff" stroke-width="8"/>';
const shield =
  '<path d="M0 -86 L72 -56 V2 C72 52 38 80 0 96 C-38 80 -72 52 -72 2 V-56 Z"/><path d="M-30 4 l22 22 l40 -44" fill="none" stroke="#fff"/>';
const bubble =
  '<rect x="-82" y="-66" width="164" height="112" rx="28"/><path d="M-34 40 L-50 84 L6 44 Z"/>' +
  '<g fill="#fff" fill-opacity="1" stroke="none"><circle cx="-38" cy="-10" r="11"/><circle cx="0" cy="-10" r="11"/><circle cx="38" cy="-10" r="11"/></g>';

const themes: Record<SeedCourse['kind'] | 'micro', Theme> = {
  jzkt: { channel: '家长课堂', main: '#1f9e8f', dark: '#0d5c53', tint: '#e3f5f2', icon: `<path d="${heart}"/>` },
  xlkt: { channel: '心理课堂', main: '#3d6fd6', dark: '#1d3d87', tint: '#e8effc', icon: bulb },
  gykt: { channel: '公益课堂', main: '#d9692c', dark: '#86360d', tint: '#fcefe6', icon: shield },
  micro: { channel: '心理微课', main: '#7c55c7', dark: '#44287f', tint: '#f1ebfb', icon: bubble },
};

/**
 * Everything one clip shows and says. `intro`, the second half of each point and `outro` are
 * spoken and captioned; the other texts appear only on slides.
 */
interface Clip {
  key: string;
  theme: Theme;
  /** The big line of the title slide and the header of the others. */
  title: string;
  /** Under the title: the course and lesson number, or the channel. */
  subtitle: string;
  /** A short tag on the title slide: "第 2 讲", "微课". */
  badge: string;
  speaker: string;
  intro: string;
  outro: string;
  closing: string;
  /**
   * Each pair is the short line on the slide, then the sentence spoken while it is highlighted.
   */
  points: [string, string][];
}

/**
 * Indexed by the lesson's zero-based position, so it serves courses of up to nine lessons.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * Plans the clips without making any: one per course lesson, then one per research article with a
 * video. A key without narration gets an empty `points`, which stops the run only when `makeClip`
 * reaches that clip.
 */
function clips(): Clip[] {
  const out: Clip[] = [];
  for (const c of seedCourses) {
    const teacher = seedTeachers.find((t) => t.key === c.teacher);
    c.lessons.forEach((title, i) => {
      const key = lessonClip(c.key, i + 1);
      out.push({
        key,
        theme: themes[c.kind],
        title,
        subtitle: `${c.title} · 第 ${i + 1} 讲`,
        badge: `第 ${i + 1} 讲`,
        speaker: teacher ? `主讲  ${teacher.real_name} · ${teacher.title}` : '',
        intro: `${c.title}，第${NUMERALS[i]}讲：${title}。`,
        outro: '这一讲就到这里。学完之后，别忘了完成本节的考核。',
        closing: '学完请完成本节考核',
        points: narration[key] ?? [],
      });
    });
  }
  for (const category of seedResearch)
    for (const a of category.articles) {
      if (!a.video_src) continue;
      // The file name is the key: a path ending in `jy-3.webm` gives `jy-3`, which also names the
      // outputs and finds the narration.
      const key = path.basename(a.video_src, '.webm');
      // The prefix goes because `intro` puts it back; otherwise the voice would say it twice.
      const title = a.title.replace(/^微课：/, '');
      out.push({
        key,
        theme: themes.micro,
        title,
        subtitle: `教研频道 · ${category.name}`,
        badge: '微课',
        speaker: a.author,
        intro: `微课：${title}。`,
        outro: '今天的微课就到这里，感谢收看。',
        closing: '感谢收看',
        points: narration[key] ?? [],
      });
    }
  return out;
}

// ---- sound ----

interface Pcm {
  rate: number;
  samples: Int16Array;
}

/**
 * Walks the chunks that follow the 12-byte RIFF header and returns at the first `data`. `fmt `
 * must come before it, since the rate is taken from there.
 */
function readWav(file: string): Pcm {
  const buf = readFileSync(file);
  let rate = 0;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      // Offsets count from the chunk's start, including its 8-byte header: channels at 10, sample
      // rate at 12, bits per sample at 22. The rest of the script assumes one channel of 16 bits.
      if (buf.readUInt16LE(at + 10) !== 1 || buf.readUInt16LE(at + 22) !== 16) throw new Error(`${file}: not mono s16`);
      rate = buf.readUInt32LE(at + 12);
    }
    // a size past the end, as a writer to a pipe leaves it, reads to the end
    if (id === 'data') {
      const end = Math.min(buf.length, at + 8 + size);
      // An odd last byte is dropped, since a sample takes two.
      const data = buf.subarray(at + 8, end - ((end - at - 8) % 2));
      // `slice` copies the bytes into a buffer of their own. An `Int16Array` must start at an even
      // offset, which a view into the file's buffer need not have.
      return { rate, samples: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)) };
    }
    // Chunks are padded to an even length: a body of 5 bytes moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file}: no data`);
}

/**
 * Writes the plain 44-byte header for mono 16-bit PCM, then the samples. The size at byte 4 leaves
 * out the first 8 bytes of the file: 44,100 bytes of sound give 44,136.
 */
function writeWav(file: string, { rate, samples }: Pcm): void {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + samples.length * 2, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(samples.length * 2, 40);
  writeFileSync(file, Buffer.concat([head, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]));
}

/** The speech without the synthesiser's silence around it, so that the pauses are ours. */
function trimmed({ rate, samples }: Pcm): Int16Array {
  const loud = (s: number) => Math.abs(s) > 300;
  const first = samples.findIndex(loud);
  // A wholly quiet recording comes back empty. The backward search below relies on this, as it
  // stops only at a loud sample.
  if (first < 0) return new Int16Array(0);
  let last = samples.length - 1;
  while (!loud(samples[last])) last--;
  // Keeps 30 ms on each side, 480 samples at 16,000 Hz, so that soft starts and endings of words
  // are not cut off.
  const margin = Math.round(rate * 0.03);
  return samples.subarray(Math.max(0, first - margin), Math.min(samples.length, last + margin));
}

/**
 * `n` keeps the sentences' files apart within the clip's folder. The arguments go to the program
 * without a shell, so the text needs no quoting.
 */
function speak(text: string, dir: string, n: number): Pcm {
  const file = path.join(dir, `say-${n}.wav`);
  execFileSync('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', file, spoken(text)]);
  const pcm = readWav(file);
  return { rate: pcm.rate, samples: trimmed(pcm) };
}

/**
 * Times are in seconds from the start of the clip. The voice track, the slide changes and the
 * captions all take them from here, which keeps the three in step.
 */
interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The narration as one track, with each sentence's time in it. */
function narrate(sentences: string[], dir: string): { pcm: Pcm; cues: Cue[]; seconds: number } {
  const said = sentences.map((s, i) => speak(s, dir, i));
  // The first sentence's rate stands for the whole track; all sentences are spoken with the same
  // voice and settings. There must be at least one sentence.
  const rate = said[0].rate;
  const cues: Cue[] = [];
  let t = LEAD;
  said.forEach((pcm, i) => {
    const length = pcm.samples.length / rate;
    cues.push({ start: t, end: t + length, text: sentences[i] });
    // No gap follows the last sentence. Sentences of 3 s and 2 s get the times 0.6 to 3.6 and 4.3
    // to 6.3; the tail makes that 7.9 s, which the minimum then raises to 40.4 s.
    t += length + (i < said.length - 1 ? GAP : 0);
  });
  // a short narration ends on a longer still, so that no clip is under 40 whole seconds
  const seconds = Math.max(MIN_SECONDS + 0.4, t + TAIL);
  // A new array is all zeros, which is silence, so the pauses need no writing.
  const samples = new Int16Array(Math.round(seconds * rate));
  said.forEach((pcm, i) => samples.set(pcm.samples, Math.round(cues[i].start * rate)));
  return { pcm: { rate, samples }, cues, seconds };
}

// ---- captions ----

function stamp(t: number): string {
  // Rounding to whole milliseconds comes first, so that it carries over: 59.9996 s becomes
  // 00:01:00.000 and not 59 seconds with 1000 milliseconds.
  const ms = Math.round(t * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

function webvtt(cues: Cue[]): string {
  // Each block ends with a newline and the join adds another, giving the blank line that WebVTT
  // needs between cues.
  return `WEBVTT\n\n${cues.map((c, i) => `${i + 1}\n${stamp(c.start)} --> ${stamp(c.end)}\n${c.text}\n`).join('\n')}`;
}

// ---- slides ----

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Rough width of a line: CJK and full-width signs take a whole em, the rest about half. */
const widthOf = (s: string, size: number) =>
  [...s].reduce((w, ch) => w + ((ch.codePointAt(0) ?? 0) < 0x100 ? 0.55 : 1) * size, 0);

/** The largest size up to `size` at which the line fits in `room`. */
const fit = (s: string, size: number, room: number) => Math.min(size, Math.floor(room / (widthOf(s, 1) || 1)));

/**
 * `s` is escaped, but `extra` goes into the tag as it stands and must be valid attributes. `y` is
 * the baseline of the text, not its top.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`;

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;

function titleSlide(c: Clip): string {
  const { main, dark } = c.theme;
  // A title of 10 Chinese characters keeps size 64; one of 20 shrinks to 41 to stay within 820 px.
  const titleSize = fit(c.title, 64, 820);
  return svg(`
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="850" cy="70" r="190" fill="#fff" fill-opacity="0.07"/>
    <circle cx="90" cy="520" r="150" fill="#fff" fill-opacity="0.06"/>
    <circle cx="800" cy="470" r="46" fill="#fff" fill-opacity="0.08"/>
    ${text(56, 72, 22, '#ffffff', `Lunvale · ${c.theme.channel}`, 'font-weight="700" fill-opacity="0.9"')}
    <rect x="${W / 2 - 64}" y="150" width="128" height="44" rx="22" fill="#fff" fill-opacity="0.18"/>
    ${text(W / 2, 181, 24, '#ffffff', c.badge, 'text-anchor="middle"')}
    ${text(W / 2, 290, titleSize, '#ffffff', c.title, 'text-anchor="middle" font-weight="700"')}
    ${text(W / 2, 348, 28, '#ffffff', c.subtitle, 'text-anchor="middle" fill-opacity="0.85"')}
    <rect x="${W / 2 - 40}" y="382" width="80" height="4" rx="2" fill="#fff" fill-opacity="0.5"/>
    ${text(W / 2, 466, 24, '#ffffff', c.speaker, 'text-anchor="middle" fill-opacity="0.9"')}`);
}

/** The frame of the content and closing slides: a tinted header with the lesson's title. */
function frame(c: Clip, heading: string, body: string): string {
  const { main, tint } = c.theme;
  return svg(`
    <rect width="${W}" height="${H}" fill="#fbfcfc"/>
    <circle cx="930" cy="540" r="130" fill="${tint}"/>
    <rect width="${W}" height="100" fill="${tint}"/>
    <rect width="10" height="100" fill="${main}"/>
    ${text(52, 62, fit(heading, 34, 560), '#1f2b2a', heading, 'font-weight="700"')}
    ${text(W - 48, 60, 20, '#5b6866', c.subtitle, 'text-anchor="end"')}
    ${body}`);
}

/** Rows of points from y = 170 down, closer together when there are many. */
const rowY = (i: number, n: number) => 176 + i * Math.min(78, 260 / Math.max(1, n - 1));

/**
 * Shows the points up to `upTo`, with that one highlighted, so that the list grows by a row from
 * slide to slide.
 */
function pointSlide(c: Clip, upTo: number): string {
  const { main, dark, tint } = c.theme;
  // Spacing uses the count of all points, not of those shown, so rows stay put as the list grows.
  // Three points sit at y = 176, 254 and 332; with six, the last is at 436.
  const n = c.points.length;
  const rows = c.points.slice(0, upTo + 1).map(([point], i) => {
    const y = rowY(i, n);
    const now = i === upTo;
    const size = fit(point, 34, 480);
    const badge = now
      ? `<circle cx="92" cy="${y - 11}" r="22" fill="${main}"/>${text(92, y - 1, 24, '#fff', String(i + 1), 'text-anchor="middle" font-weight="700"')}`
      : `<circle cx="92" cy="${y - 11}" r="21" fill="none" stroke="${main}" stroke-width="2.5"/>${text(92, y - 1, 24, main, String(i + 1), 'text-anchor="middle"')}`;
    const band = now
      ? `<rect x="56" y="${y - 46}" width="${Math.min(800, widthOf(point, size) + 120)}" height="70" rx="14" fill="${tint}"/>`
      : '';
    return `${band}${badge}${text(134, y, size, now ? dark : '#46524f', point, now ? 'font-weight="700"' : '')}`;
  });
  const icon = `<circle cx="770" cy="270" r="132" fill="${tint}"/>
    <circle cx="770" cy="270" r="132" fill="none" stroke="${main}" stroke-opacity="0.25" stroke-width="2" stroke-dasharray="6 10"/>
    <g transform="translate(770 270)" fill="${main}" fill-opacity="0.85" stroke="${main}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${c.theme.icon}</g>`;
  // The icon precedes the rows so that a long row is painted over it.
  return frame(c, c.title, icon + rows.join(''));
}

function closingSlide(c: Clip): string {
  const { main, dark } = c.theme;
  const n = c.points.length;
  // The mark is drawn in proportion to `r`, so one function serves the small ticks and the large
  // seal. With `r` = 20 it starts 10 left of the centre, goes 7 right and 7 down, then 13 right
  // and 14 up.
  const tick = (x: number, y: number, r: number, w: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${main}"/><path d="M${x - r / 2} ${y} l${r * 0.35} ${r * 0.35} l${r * 0.65} -${r * 0.7}" fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const rows = c.points.map(([point], i) => {
    const y = rowY(i, n) - 10;
    return `${tick(92, y - 11, 20, 4)}${text(134, y, fit(point, 30, 480), '#2c3836', point)}`;
  });
  // the right column stays clear of the captions at the bottom
  const seal = tick(800, 236, 58, 9) + text(800, 350, 26, dark, c.closing, 'text-anchor="middle" font-weight="700"');
  return frame(c, `要点回顾 · ${c.title}`, rows.join('') + seal);
}

// ---- one clip ----

const exec = promisify(execFile);

/**
 * Rejects when the command fails or prints more than 16 MiB, which ends the clip being made.
 */
async function run(cmd: string, args: string[]): Promise<string> {
  return (await exec(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 24 })).stdout;
}

async function svgToPng(svgText: string, file: string): Promise<void> {
  writeFileSync(`${file}.svg`, svgText);
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-i', `${file}.svg`, file]);
}

/**
 * Moves a time to the nearest frame: 4.67 s becomes 4.7 s.
 */
const onFrame = (t: number) => Math.round(t * FPS) / FPS;

/**
 * Makes the webm, jpg and vtt of one clip. The speech comes first, because its measured length
 * sets the slide changes, the captions and the end. Both checks throw before any video is encoded.
 */
async function makeClip(c: Clip): Promise<void> {
  if (c.points.length < 3) throw new Error(`${c.key}: no narration`);
  const dir = mkdtempSync(path.join(tmpdir(), `clip-${c.key}-`));
  try {
    // One sentence per slide in the same order: title, points, closing. `starts` below pairs them
    // by index, so a sentence added here needs a slide too.
    const sentences = [c.intro, ...c.points.map(([, said]) => said), c.outro];
    const { pcm, cues, seconds } = narrate(sentences, dir);
    if (seconds > MAX_SECONDS) throw new Error(`${c.key}: ${seconds.toFixed(1)} s is too long`);
    writeWav(path.join(dir, 'voice.wav'), pcm);

    // Each slide comes in halfway through the pause before its sentence.
    const slides = [titleSlide(c), ...c.points.map((_, i) => pointSlide(c, i)), closingSlide(c)];
    // The title slide starts at 0, not at its sentence. A later sentence at 5.02 s brings its
    // slide in at 4.67 s, moved to 4.7 s.
    const starts = [0, ...cues.slice(1).map((q) => onFrame(q.start - GAP / 2))];
    // Rounded up to a whole frame, so that the picture lasts as long as the voice track: 52.31 s
    // ends at 52.4 s.
    const end = onFrame(Math.ceil(seconds * FPS) / FPS);
    const inputs: string[] = [];
    for (const [i, s] of slides.entries()) {
      const png = path.join(dir, `slide-${i}.png`);
      await svgToPng(s, png);
      // Each slide stays until the next one starts, and the last until `end`, so the lengths add
      // up to the whole clip.
      const length = (i + 1 < starts.length ? starts[i + 1] : end) - starts[i];
      // ffmpeg applies options to the input that follows them, so these must stand before their
      // own `-i`.
      inputs.push('-loop', '1', '-framerate', String(FPS), '-t', length.toFixed(2), '-i', png);
    }
    // Also the index of the voice input, which is added after the slides. Three points make five
    // slides, inputs 0 to 4, and the voice is `[5:a]`.
    const n = slides.length;
    const graph =
      `${slides.map((_, i) => `[${i}:v]`).join('')}concat=n=${n}:v=1:a=0,format=yuv420p[v];` +
      `[${n}:a]loudnorm=I=-18:TP=-3:LRA=11,alimiter=limit=0.6:level=false,aresample=48000[a]`;
    const out = (ext: string) => path.join(videosDir, `${c.key}.${ext}`);
    await run('ffmpeg', [
      ...['-y', '-loglevel', 'error', ...inputs, '-i', path.join(dir, 'voice.wav')],
      ...['-filter_complex', graph, '-map', '[v]', '-map', '[a]'],
      ...['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '44', '-g', String(FPS * 20), '-row-mt', '1'],
      ...['-deadline', 'good', '-cpu-used', '1', '-r', String(FPS)],
      ...['-c:a', 'libopus', '-b:a', '20k', '-ac', '1', '-application', 'voip'],
      ...['-t', end.toFixed(2), out('webm')],
    ]);
    // The poster is the title slide, scaled down in the same 16:9 shape.
    await run('ffmpeg', [
      ...['-y', '-loglevel', 'error', '-i', path.join(dir, 'slide-0.png')],
      ...['-vf', 'scale=640:360', '-q:v', '5', out('jpg')],
    ]);
    writeFileSync(out('vtt'), webvtt(cues));
  } finally {
    // Runs after a failure as well, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- lengths ----

async function probe(file: string): Promise<{ seconds: number; audio: number }> {
  // plain seconds, or h:mm:ss.frac as the stream tags have it
  const entry = async (args: string[]) =>
    (await run('ffprobe', ['-v', 'error', ...args, '-of', 'csv=p=0', file]))
      .trim()
      .split(':')
      .reduce((t, part) => t * 60 + Number(part), 0);
  // The fold in `entry` reads both forms: 0:01:02.5 gives (0 × 60 + 1) × 60 + 2.5 = 62.5, while a
  // number without colons passes through unchanged.
  return {
    seconds: await entry(['-show_entries', 'format=duration']),
    audio: await entry(['-select_streams', 'a:0', '-show_entries', 'stream_tags=DURATION', '-sexagesimal']),
  };
}

/**
 * Decodes the sound and discards the result; only the log matters. It calls `exec` directly
 * because `run` returns stdout alone.
 */
async function loudness(file: string): Promise<{ meanDb: number; maxDb: number }> {
  // volumedetect reports on stderr
  const { stderr: res } = await exec(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-af', 'volumedetect', '-vn', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  // A missing line gives NaN. That only shows in the printed summary, as the levels don't go into
  // the table.
  const db = (name: string) => Number(new RegExp(`${name}: (-?[\\d.]+) dB`).exec(res)?.[1]);
  return { meanDb: db('mean_volume'), maxDb: db('max_volume') };
}

/**
 * Measures every planned clip, including those not remade in this run, as the table is written
 * whole. A missing file throws before the write, so the old table stays.
 */
async function writeTable(all: Clip[]): Promise<void> {
  const rows: string[] = [];
  let bytes = 0;
  for (const c of all) {
    const file = path.join(videosDir, `${c.key}.webm`);
    if (!existsSync(file)) throw new Error(`${c.key}.webm is missing: make it first`);
    const { seconds, audio } = await probe(file);
    const { meanDb, maxDb } = await loudness(file);
    const size = ['webm', 'jpg', 'vtt'].reduce(
      (s, ext) => s + readFileSync(path.join(videosDir, `${c.key}.${ext}`)).length,
      0,
    );
    bytes += size;
    console.log(
      `${c.key.padEnd(6)} ${seconds.toFixed(2)} s (audio ${audio.toFixed(2)} s)  mean ${meanDb} dB  max ${maxDb} dB  ${Math.round(size / 1024)} KB`,
    );
    // Rounded down, so a clip of 40.43 s is entered as 40. The extra 0.4 s in `narrate` keeps the
    // shortest clips from slipping to 39.
    rows.push(`'${c.key}': ${Math.floor(seconds)},`);
  }
  console.log(`${all.length} clips, ${(bytes / 1024 / 1024).toFixed(2)} MiB with posters and captions`);
  const source = `// Written by scripts/make-lessons.ts from the clips in media/videos: remake the clips, not this table.

/** Whole seconds of each demo clip, rounded down, as a lesson's duration. */
export const CLIP_SECONDS: Record<string, number> = {
${rows.join('\n')}
};
`;
  // Formatted with the project's own Prettier settings; `filepath` tells Prettier to parse the
  // text as TypeScript.
  writeFileSync(tableFile, await format(source, { ...(await resolveConfig(tableFile)), filepath: tableFile }));
}

const all = clips();
const wanted = process.argv.slice(2);
/**
 * A mistyped key stops the run before any clip is made.
 */
const unknown = wanted.filter((k) => !all.some((c) => c.key === k));
if (unknown.length) throw new Error(`no such clip: ${unknown.join(', ')}`);
const queue = all.filter((c) => !wanted.length || wanted.includes(c.key));
// ffmpeg's encoder uses a few cores of its own
const workers = Array.from({ length: Math.max(1, Math.floor(availableParallelism() / 4)) }, async () => {
  // The workers share one queue. Taking a clip involves no `await`, so no two workers get the same
  // one. Eight cores give two workers, and fewer than eight give one.
  for (let c = queue.shift(); c; c = queue.shift()) {
    await makeClip(c);
    console.log(`made ${c.key}`);
  }
});
// The first failed clip rejects here, so the table is rewritten only after a run in which all the
// wanted clips were made.
await Promise.all(workers);
await writeTable(all);
