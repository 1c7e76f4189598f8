/*
 * Checks the plain rules behind live lessons: which status a lesson gets, how its time is written,
 * where a stream or recording is fetched from, and how settings are read. The functions take their
 * clock and environment as arguments, so the tests pass a fixed `now` and small objects, and no
 * service is started. One config with an extra host, `campus`, is built on load and shared by the
 * stream source tests, while the settings tests load their own.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadLiveConfig } from '../src/live-config.js';
import { sourceOf } from '../src/streams/sources.js';
import { liveStatus } from '../src/services/live/status.js';
import { timeText } from '../src/services/live/time-text.js';

/**
 * Puts every default folder under a fixed /repo and ignores the setting's name, so the folders
 * expected below don't depend on where the checkout lies.
 */
const fromRepo = (_name: string, fallback: string) => path.resolve('/repo', fallback);
const config = loadLiveConfig({ LIVE_HOSTS: 'campus=https://live.school.example/hls' }, fromRepo);

describe('live status', () => {
  const now = new Date('2030-01-15T12:00:00.000Z');
  // A null `ends_at` is a channel without an end. No `ended_at` is set here; the rows about ending
  // in the console add it themselves.
  const live = (ends_at: string | null, recording = '') => ({ kind: 'live' as const, ends_at, recording });
  const video = (recording: string) => ({ kind: 'video' as const, ends_at: null, recording });
  const later = '2030-01-15T13:00:00.000Z';
  const earlier = '2030-01-15T11:00:00.000Z';

  // The rows also fix which rule wins: `ended_at` beats being on air, and a video ignores it. The
  // end itself counts as over: with both `now` and `ends_at` at 12:00 the result is 2, not 0. Once
  // ended, a recording makes the difference between 3 and 2.
  it.each([
    ['on air before its end', live(later), true, 1],
    ['on air past its end (running over)', live(earlier, 'r.m3u8'), true, 1],
    ['an open-ended channel on air', live(null), true, 1],
    ['not on air before its end', live(later), false, 0],
    ['an open-ended channel off air', live(null), false, 0],
    ['not on air at the very moment of its end', live(now.toISOString()), false, 2],
    ['ended without a recording', live(earlier), false, 2],
    ['ended with a recording', live(earlier, 'videos/a.webm'), false, 3],
    ['a video', video('videos/a.webm'), false, 3],
    ['a video, whatever a stream says', video('videos/a.webm'), true, 3],
    ['a video without its file', video(''), false, 2],
    ['ended in the console while on air', { ...live(later), ended_at: earlier }, true, 2],
    ['ended in the console, with its recording', { ...live(later, 'r.m3u8'), ended_at: earlier }, false, 3],
  ])('%s (%o, on air: %s) is %i', (_label, input, onAir, status) => {
    expect(liveStatus(input, onAir, now)).toBe(status);
  });
});

describe('time text', () => {
  // Texts are in UTC+8, and the end repeats its date only if the day differs there. 15:30Z to
  // 16:30Z is 23:30 to 00:30, so two dates appear; 23:00Z to 00:00Z is 07:00 to 08:00 of one day,
  // so just one does. The video's 17:00Z on the 14th is already 01:00 on the 15th.
  it.each([
    ['a live, on China time', 'live', '2030-01-15T11:00:00.000Z', '2030-01-15T12:30:00.000Z', '2030-01-15 19:00-20:30'],
    [
      'a live across midnight',
      'live',
      '2030-01-15T15:30:00.000Z',
      '2030-01-15T16:30:00.000Z',
      '2030-01-15 23:30-2030-01-16 00:30',
    ],
    [
      'a live late in the UTC day',
      'live',
      '2030-01-14T23:00:00.000Z',
      '2030-01-15T00:00:00.000Z',
      '2030-01-15 07:00-08:00',
    ],
    ['a channel without an end', 'live', '2030-01-15T00:00:00.000Z', null, '2030-01-15 08:00 起'],
    ['a video', 'video', '2030-01-14T17:00:00.000Z', null, '2030-01-15'],
  ] as const)('%s', (_label, kind, start, end, text) => {
    expect(timeText(kind, start, end)).toBe(text);
  });
});

describe('stream sources', () => {
  const now = new Date('2030-01-15T12:00:00.000Z');
  const seen = (msAgo: number) => ({ seen_at: new Date(now.getTime() - msAgo).toISOString() });

  it('the demo channel is always on air, at one address for every room', () => {
    const demo = sourceOf(config, 'demo');
    expect(demo.onAir(undefined, now)).toBe(true);
    expect(demo.liveUrl('class-01')).toBe('/media/live/demo/live.m3u8');
    expect(demo.liveUrl('room-01')).toBe('/media/live/demo/live.m3u8');
  });

  it('an ingest room is on air while its host reported it within 30 s', () => {
    const ingest = sourceOf(config, 'ingest');
    expect(ingest.onAir(undefined, now)).toBe(false);
    expect(ingest.onAir(seen(0), now)).toBe(true);
    expect(ingest.onAir(seen(29_999), now)).toBe(true);
    // The limit is exclusive: a report 29,999 ms old still counts, one of exactly 30,000 ms does
    // not.
    expect(ingest.onAir(seen(30_000), now)).toBe(false);
  });

  it('each host serves one playlist per room under its own address', () => {
    expect(sourceOf(config, 'ingest').liveUrl('class-02')).toBe('/media/live/hls/class-02.m3u8');
    // The host was configured without a closing slash, so this also covers the joining of base and
    // room; the room id is percent-encoded.
    expect(sourceOf(config, 'campus').liveUrl('a b')).toBe('https://live.school.example/hls/a%20b.m3u8');
  });

  it('a room of a host no longer configured is never on air', () => {
    // An unknown host yields a working source instead of an exception, and even a report from this
    // very moment doesn't put it on air.
    const gone = sourceOf(config, 'retired');
    expect(gone.onAir(seen(0), now)).toBe(false);
    expect(gone.liveUrl('x')).toBe('');
  });

  it.each([
    ['a media path', 'videos/lesson-1.webm', '/media/videos/lesson-1.webm'],
    ['a path of the service', '/media/x.m3u8', '/media/x.m3u8'],
    ['a full address', 'https://cdn.example/r/1.m3u8?auth_key=a&b=2', 'https://cdn.example/r/1.m3u8?auth_key=a&b=2'],
    ['none', '', ''],
  ])('a recording given as %s', (_label, recording, url) => {
    // The recording's address must not depend on the source, so a lesson stays playable after its
    // host leaves the configuration.
    for (const name of ['demo', 'ingest', 'campus', 'retired'])
      expect(sourceOf(config, name).recordingUrl(recording)).toBe(url);
  });
});

describe('live settings', () => {
  it('default to the service itself and the repository data folder', () => {
    // `toEqual` treats an undefined property like an absent one, so `ingestSecret` may be either.
    expect(loadLiveConfig({}, fromRepo)).toEqual({
      mediaUrl: '/media/',
      hlsDir: '/repo/data/hls',
      recordDir: '/repo/data/live-records',
      hosts: { ingest: '/media/live/hls/' },
      ingestSecret: undefined,
      socketsPerAddress: 200,
      socketsPerProcess: 5000,
    });
  });

  it('read the media base, the ingest address, further hosts and the secret', () => {
    // Blanks around names and addresses are dropped, and a base gets a closing slash only where it
    // lacks one: `/live` becomes `/live/`, `/hls/` stays as it is.
    const c = loadLiveConfig(
      {
        LIVE_MEDIA_URL: 'https://media.example',
        LIVE_HLS_URL: 'https://cdn.example/hls',
        LIVE_HOSTS: ' campus = https://a.example/hls/ , north=https://b.example/live',
        LIVE_INGEST_SECRET: 's3cret',
        LIVE_SOCKETS_PER_ADDRESS: '1000',
        LIVE_SOCKETS_PER_PROCESS: '20000',
      },
      fromRepo,
    );
    expect(c).toMatchObject({
      mediaUrl: 'https://media.example/',
      hosts: { ingest: 'https://cdn.example/hls/', campus: 'https://a.example/hls/', north: 'https://b.example/live/' },
      ingestSecret: 's3cret',
      socketsPerAddress: 1000,
      socketsPerProcess: 20000,
    });
  });

  it.each([
    ['LIVE_SOCKETS_PER_ADDRESS', '0'],
    ['LIVE_SOCKETS_PER_ADDRESS', 'many'],
    ['LIVE_SOCKETS_PER_PROCESS', '-5'],
  ])('refuse %s="%s"', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the setting
    // at fault.
    expect(() => loadLiveConfig({ [name]: value }, fromRepo)).toThrow(name);
  });

  // In order: no equals sign, no name, the name of the built-in demo source, a capital letter, and
  // no address.
  it.each(['campus', '=https://a', 'demo=https://a', 'Campus=https://a', 'campus='])(
    'refuse the host list "%s"',
    (hosts) => {
      expect(() => loadLiveConfig({ LIVE_HOSTS: hosts }, fromRepo)).toThrow(/LIVE_HOSTS/);
    },
  );
});
