// A finished stream's recording becomes its live's VOD: the ingest's file is remuxed by the jobs
// into HLS on the console's media, and the class plays it once the live is over.
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vodPlaylist } from '../src/streams/recordings.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { until } from './helpers/ingest.js';
import { consoleCall, consoleFixture, type ConsoleFixture } from './console-fixture.js';
import { notify } from './live-helpers.js';

/**
 * Promisified execFile resolves to an object with stdout and stderr, and rejects when the program
 * exits with an error, which fails the test that ran it.
 */
const run = promisify(execFile);
/**
 * When the program is not installed, spawnSync does not throw: status is null, so this is false
 * and the tests that encode video are skipped.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

describe('a recording as one VOD playlist', () => {
  // Builds the playlist of one publish as the input to be joined. Durations are printed with six
  // decimals, so 1.5 becomes 1.500000, the form expected back in the joined text.
  const part = (segments: [number, string][], target = 4) =>
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${target}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      ...segments.flatMap(([d, uri]) => [`#EXTINF:${d.toFixed(6)},`, uri]),
      '#EXT-X-ENDLIST',
    ].join('\n');

  it('joins the parts in order, each under its folder, with a discontinuity between publishes', () => {
    const text = vodPlaylist([
      {
        dir: '7',
        playlist: part([
          [4, 'seg-00000.ts'],
          [1.5, 'seg-00001.ts'],
        ]),
      },
      { dir: '8', playlist: part([], 2) },
      { dir: '9', playlist: part([[6, 'seg-00000.ts']], 6) },
    ]);
    // The joined target duration is the largest of the parts, 6 out of 4, 2 and 6, since no
    // segment may exceed it. Part 8 has no segments and leaves no trace: there is one
    // discontinuity between 7 and 9, not two. The empty last entry makes the text end in a
    // newline.
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:6',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXTINF:4.000000,',
        '7/seg-00000.ts',
        '#EXTINF:1.500000,',
        '7/seg-00001.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:6.000000,',
        '9/seg-00000.ts',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });
});

describe.skipIf(!hasFfmpeg)("the ingest's recordings", () => {
  let t: TestServer;
  let f: ConsoleFixture;
  beforeAll(async () => {
    // Without the demo seed, the lives, classes and users these tests work with come from the
    // console fixture.
    t = await createTestServer({ seed: false });
    f = await consoleFixture(t);
    // The tests play the ingest and write recordings here themselves, so the folder has to exist
    // first.
    await mkdir(t.config.live.recordDir, { recursive: true });
  });
  afterAll(() => t.close());

  // Saves a live for class A through the console, starting one hour after the service clock and
  // ending an hour later, so it is neither running nor over when its recording arrives. The room
  // name is read from the database, because notices and recording files go by room, not by live
  // id.
  async function scheduledRoom(title: string) {
    const start = t.clock.now().getTime() + 3_600_000;
    const saved = await consoleCall(t, f, 'staffA', 'App.Console_Lives.Save', {
      list: 'class',
      class_id: f.classes.A,
      title,
      anchor_id: f.users.teacherA,
      starts_at: new Date(start).toISOString(),
      ends_at: new Date(start + 3_600_000).toISOString(),
    });
    const id = saved.data.id as number;
    const row = await t.app.db.selectFrom('lives').select('room_id').where('id', '=', id).executeTakeFirstOrThrow();
    return { id, room: row.room_id };
  }

  const stateOf = async (id: number) =>
    await t.app.db
      .selectFrom('lives')
      .select(['recording_state', 'recording'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  /** nginx's recording of a publish: two seconds of a test pattern with sound, as FLV. */
  async function recorded(file: string) {
    // 25 frames a second with a keyframe every 25 frames puts keyframes at 0 s and 1 s. A remux
    // does not re-encode, so it can start a segment only at a keyframe.
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=25:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=2',
      '-c:v',
      'libx264',
      '-g',
      '25',
      '-c:a',
      'aac',
      '-f',
      'flv',
      path.join(t.config.live.recordDir, file),
    ]);
  }

  it('takes only a file of the room, found in its own folder, whatever path the notice names', async () => {
    const { id, room } = await scheduledRoom('只收自己的录像');
    // In turn: a path unrelated to the room, a file named after another room, a room that does not
    // exist, and no path at all.
    const notices: Record<string, string>[] = [
      { name: room, path: '/etc/passwd' },
      { name: room, path: `/tmp/other-room-1700000000.flv` },
      { name: 'nobody-here', path: '/tmp/nobody-here-1700000000.flv' },
      { name: room },
    ];
    for (const fields of notices) {
      // A refused notice is still answered with 200; the refusal shows only in what is not stored.
      expect((await notify(t, 'recorded', fields)).statusCode).toBe(200);
    }
    // Looks at the whole table, so it holds only while no earlier test has had a recording
    // accepted.
    expect(await t.app.db.selectFrom('live_recordings').selectAll().execute()).toEqual([]);
    expect((await stateOf(id)).recording_state).toBe('');
  });

  it('becomes a VOD the class plays once the live is over', async () => {
    const { id, room } = await scheduledRoom('可以回放的课');
    // The file name is the room, a dash and a number; the notices refused above lack either this
    // room's prefix or a matching live.
    const file = `${room}-1900000000.flv`;
    await recorded(file);
    // the notice names the file where nginx sees it; the service reads its own folder
    expect((await notify(t, 'recorded', { name: room, path: `/var/somewhere/${file}` })).statusCode).toBe(200);
    const done = await until('the recording', 60_000, async () => {
      const s = await stateOf(id);
      // Any state but 'waiting' ends the wait, so a failed job shows up at once in the comparison
      // below instead of running into the timeout. This needs the state to be 'waiting' by the
      // time the notice is answered.
      return s.recording_state === 'waiting' ? undefined : s;
    });
    expect(done).toEqual({ recording_state: 'ready', recording: `/media/console/recordings/${room}/index.m3u8` });
    const listed = await consoleCall(t, f, 'staffA', 'App.Console_Lives.List');
    // The console's list gives the state in its recording field, where the database row keeps the
    // playlist's address.
    expect(listed.data.rows.find((r: { id: number }) => r.id === id).recording).toBe('ready');

    const parent = await t.login(f.phones.parentA);
    const before = await t.call('App.User_Classapi.getUserMsg', { ...parent, LiveId: id });
    // not over yet by its schedule: the recording waits
    expect(before.body.data.data.Status).toBe(0);
    // Ending the live by hand is what turns Status from 0 to 3 here; the clock has not moved.
    await consoleCall(t, f, 'staffA', 'App.Console_Lives.End', { id });
    const after = await t.call('App.User_Classapi.getUserMsg', { ...parent, LiveId: id });
    expect(after.body.data.data).toMatchObject({
      Status: 3,
      PlaybackUrl: `/media/console/recordings/${room}/index.m3u8`,
    });
    const tab = await t.call('App.User_Classapi.getroomlist', { page: 1, classid: 2 });
    expect(tab.body.data.data.map((i: { id: number }) => i.id)).toContain(id);

    const playlist = await t.app.inject(`/media/console/recordings/${room}/index.m3u8`);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist.body.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // Segment URIs are relative to the playlist, so the first one is requested under the same
    // folder.
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'));
    expect((await t.app.inject(`/media/console/recordings/${room}/${segment}`)).statusCode).toBe(200);
    // Reads the playlist from disk, where served/recordings holds what the service offers under
    // /media/console/recordings, and follows it to its segments.
    const probed = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      path.join(t.config.consoleMediaDir, 'served', 'recordings', room, 'index.m3u8'),
    ]);
    // The source is 2 s long; the margin allows for small differences in the measured length.
    expect(Number(probed.stdout)).toBeGreaterThan(1.5);
    // the ingest's file has been made into the VOD and is gone
    await expect(readFile(path.join(t.config.live.recordDir, file))).rejects.toThrow();
  }, 90_000);

  it('is marked failed when the file cannot be made into one', async () => {
    const { id, room } = await scheduledRoom('坏掉的录像');
    const file = `${room}-1900000001.flv`;
    // Plain text under a valid recording name: the notice is accepted, and the failure comes
    // later, in the job.
    await writeFile(path.join(t.config.live.recordDir, file), 'not a video');
    await notify(t, 'recorded', { name: room, path: file });
    const state = await until('the failure', 60_000, async () => {
      const s = await stateOf(id);
      // Only 'failed' ends this wait. The test's own limit of 90 s is longer than the 60 s given
      // here, leaving the wait time to report first.
      return s.recording_state === 'failed' ? s : undefined;
    });
    // A failed recording leaves no playlist address behind.
    expect(state.recording).toBe('');
  }, 90_000);
});
