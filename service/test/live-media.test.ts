/*
 * Checks the looping demo stream at three levels: the playlist arithmetic, the committed segments
 * and the HTTP routes that serve them. The arithmetic tests need no server: a small loop is
 * parsed, a playlist is built for a given millisecond, and its text is turned back into values to
 * compare. The media test looks at the files on disk. The route tests share one server, started
 * once for the file, so its clock and its folders carry over from one test to the next.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { livePlaylist, parseLoop, readLoop } from '../src/streams/demo-channel.js';
import { createTestServer, type TestServer } from './helpers/server.js';

const demoDir = path.resolve(import.meta.dirname, '../media/live/demo');

/** The media sequence, discontinuity sequence, segment URIs and tags of a playlist. */
function read(playlist: string) {
  const lines = playlist.trim().split('\n');
  // A missing tag gives NaN, so an absent header fails the comparison instead of passing as 0.
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length));
  return {
    sequence: value('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuities: value('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    uris: lines.filter((l) => !l.startsWith('#')),
    lines,
  };
}

describe('the demo channel playlist', () => {
  // Three segments of 2 s, 1 s and 2 s: one pass takes 5 s.
  const loop = parseLoop('#EXTM3U\n#EXTINF:2.0,\na.ts\n#EXTINF:1.0,\nb.ts\n#EXTINF:2.0,\nc.ts\n#EXT-X-ENDLIST\n');

  it('holds the segments completed by then, in loop order, marking the wrap', () => {
    // 21.5 s: four passes, then 1.5 s into a.ts, which is not complete yet.
    const p = read(livePlaylist(loop, 21_500, 4));
    // Twelve segments are complete at 20 s, numbered 0 to 11, and the window keeps the last four,
    // 8 to 11. 8 % 3 is 2, so it opens on c.ts, and 9 starts the next pass at a.ts.
    expect(p.uris).toEqual(['c.ts', 'a.ts', 'b.ts', 'c.ts']);
    expect(p.sequence).toBe(8);
    // Segment 8 closes the third pass (6 to 8), so two wraps lie behind the window. The third
    // falls inside it and is marked by a tag instead.
    expect(p.discontinuities).toBe(2);
    expect(p.lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    // The tag has to come before the segment's #EXTINF line, which puts it two lines above the
    // URI.
    expect(p.lines.indexOf('#EXT-X-DISCONTINUITY')).toBe(p.lines.indexOf('a.ts') - 2);
    // A player stops reloading a playlist that carries the end tag, so a live one must not have
    // it.
    expect(p.lines).not.toContain('#EXT-X-ENDLIST');
  });

  it('keeps every segment the same file and discontinuity number in every playlist that holds it', () => {
    // Maps a segment number to "file/discontinuity" as first seen; later playlists must agree with
    // it.
    const seen = new Map<number, string>();
    for (let ms = 0; ms <= 30_000; ms += 250) {
      const p = read(livePlaylist(loop, ms, 4));
      let discontinuity = p.discontinuities;
      let n = p.sequence;
      // Starts one line before the first #EXTINF, so that a discontinuity tag on the window's
      // first segment is counted too.
      for (const line of p.lines.slice(p.lines.findIndex((l) => l.startsWith('#EXTINF')) - 1)) {
        if (line === '#EXT-X-DISCONTINUITY') discontinuity += 1;
        if (line.startsWith('#')) continue;
        const before = seen.get(n);
        // On first sight there is nothing to compare with, so the value is checked against itself
        // and then remembered.
        expect(before ?? `${line}/${discontinuity}`, `segment ${n} at ${ms} ms`).toBe(`${line}/${discontinuity}`);
        seen.set(n, `${line}/${discontinuity}`);
        n += 1;
      }
    }
    // 30 s is six passes of the loop: each wrap starts a new discontinuity number
    expect(seen.get(17)).toBe('c.ts/5');
    expect(seen.get(15)).toBe('a.ts/5');
  });

  it('moves on by one segment when the clock passes the end of one', () => {
    const p = read(livePlaylist(loop, 40_000));
    // 40 s is eight full passes, so a.ts is running and ends at 42 s: 41,999 ms leaves the window
    // alone, 42,000 ms moves it.
    expect(read(livePlaylist(loop, 40_000 + 1_999)).sequence).toBe(p.sequence);
    expect(read(livePlaylist(loop, 40_000 + 2_000)).sequence).toBe(p.sequence + 1);
  });

  it('refuses a loop without segments', () => {
    expect(() => parseLoop('#EXTM3U\n#EXT-X-ENDLIST\n')).toThrow();
  });
});

describe('committed demo media', () => {
  it('is a loop of short segments that all exist, a few hundred KB in all', () => {
    const loop = readLoop(path.join(demoDir, 'index.m3u8'));
    expect(loop.segments.length).toBeGreaterThanOrEqual(6);
    expect(loop.targetDuration).toBeLessThanOrEqual(4);
    const bytes = loop.segments.reduce((sum, s) => sum + statSync(path.join(demoDir, s.uri)).size, 0);
    expect(bytes).toBeLessThan(800 * 1024);
    // MPEG-TS: every 188-byte packet starts with the sync byte
    const first = readFileSync(path.join(demoDir, loop.segments[0].uri));
    // Byte 188 opens the second packet, and a remainder of 0 shows that the last packet is not cut
    // short.
    expect([first[0], first[188], first.length % 188]).toEqual([0x47, 0x47, 0]);
  });
});

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('served live media', () => {
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it('the live playlist advances with the service clock and never ends', async () => {
    const first = await get('/media/live/demo/live.m3u8');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const a = read(first.body);
    expect(a.uris).toHaveLength(6);
    expect(a.lines).not.toContain('#EXT-X-ENDLIST');

    // Two seconds must complete exactly one segment of the committed loop; media cut to another
    // length would need another step here.
    t.clock.advance(2_000);
    const b = read((await get('/media/live/demo/live.m3u8')).body);
    expect(b.sequence).toBe(a.sequence + 1);
    // Both windows hold six segments, so after one step five are shared: the oldest is dropped and
    // a new one joins at the end.
    expect(b.uris.slice(0, 5)).toEqual(a.uris.slice(1));

    for (const uri of b.uris) {
      const seg = await get(`/media/live/demo/${uri}`);
      expect([uri, seg.statusCode, seg.headers['content-type']]).toEqual([uri, 200, 'video/mp2t']);
    }
  });

  it.each([
    ['a lesson file', '/media/videos/c1-1.webm'],
    ['a VOD playlist segment', '/media/live/demo/seg-00.ts'],
  ])('a recording, %s, answers range requests', async (_label, url) => {
    const whole = await get(url);
    const size = whole.rawPayload.length;
    const part = await get(url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // Range ends are inclusive while subarray's end is not, so 100-199 is subarray(100, 200), 100
    // bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    const tail = await get(url, { range: 'bytes=-50' });
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 50))).toBe(true);
    // Positions count from 0, so the range starts one past the last byte and nothing can satisfy
    // it.
    expect((await get(url, { range: `bytes=${size}-` })).statusCode).toBe(416);
  });

  it('the VOD playlist of the loop ends, for playing it as a recording', async () => {
    const vod = await get('/media/live/demo/index.m3u8');
    expect(vod.statusCode).toBe(200);
    expect(vod.body.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it("serves the ingest's HLS folder: playlists uncached, segments by range", async () => {
    const dir = t.config.live.hlsDir;
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'class-02.m3u8'), '#EXTM3U\n#EXTINF:2.000,\nclass-02-0.ts\n');
    // 1,880 bytes are ten 188-byte packets, so the range 0-187 below asks for exactly the first.
    await writeFile(path.join(dir, 'class-02-0.ts'), Buffer.alloc(1880, 0x47));
    const playlist = await get('/media/live/hls/class-02.m3u8');
    expect([playlist.statusCode, playlist.headers['cache-control']]).toEqual([200, 'no-cache']);
    const seg = await get('/media/live/hls/class-02-0.ts', { range: 'bytes=0-187' });
    expect([seg.statusCode, seg.rawPayload.length]).toEqual([206, 188]);
    expect((await get('/media/live/hls/../../../package.json')).statusCode).toBe(404);
    expect((await get('/media/live/hls/none.m3u8')).statusCode).toBe(404);
  });
});
