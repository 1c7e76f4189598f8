import { createSession } from '../../../service/src/auth';
import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator } from '../load';
import type { Rotation } from '../load/protocol';
import { startService, type BenchService, type Session } from '../service';
import type { BenchCase, Figure } from '../types';
import {
  benchSettings,
  connections,
  normalReply,
  ratioFigures,
  readAgainstCeiling,
  sideBySide,
  type Settings,
} from './throughput';

const users = 1000;
const studytimeTarget = 0.25;
const getvideoTarget = 0.4;
/** Position step between two reports of one user: far below what the wall clock allows, so every report is credited. */
const step = 0.01;
/** Reports per user in the checked batch after the timed runs. */
const checkedPasses = 10;
const STUDYTIME = 'App.User_User.Studytime';
const GETVIDEO = 'App.User_User.Getvideo';

interface Lesson {
  id: number;
  course_id: number;
  duration: number;
}

/** Users and sessions written straight through the service's own functions: signing in 1 000 users by SMS would take the run's time. */
async function benchUsers(service: BenchService): Promise<Session[]> {
  const now = new Date();
  const rows = await service.db
    .insertInto('users')
    .values(
      Array.from({ length: users }, (_, i) => ({
        phone: `170${String(i).padStart(8, '0')}`,
        real_name: `学员${i}`,
        jiaose: 1,
        logo_src: '',
        score: 0,
        class_id: null,
        created_at: now.toISOString(),
      })),
    )
    .returning('id')
    .execute();
  const sessions: Session[] = [];
  for (const { id } of rows)
    sessions.push({ user_id: String(id), token: await createSession(service.db, id, now, 30) });
  return sessions;
}

/** A Studytime path per user on one lesson, the position left as "{n}" for the generator to move. */
function reportPaths(service: BenchService, sessions: Session[], lesson: Lesson): string[] {
  return sessions.map((s) => {
    const url = new URL(
      service.address(STUDYTIME, {
        ...s,
        id: lesson.course_id,
        detailid: lesson.id,
        studytime: 0,
        alltime: lesson.duration,
      }),
    );
    return `${url.pathname}${url.search}`.replace('studytime=0', 'studytime={n}');
  });
}

const rotation = (paths: string[]): Rotation => ({ paths, start: step, step, expectInBody: '"code":0' });

/** The bench users' progress on the lesson; the demo accounts have a history of their own. */
async function progressRows(service: BenchService, lessonId: number, sessions: Session[]) {
  return service.db
    .selectFrom('study_progress')
    .select(['user_id', 'credited_seconds', 'historytime'])
    .where('lesson_id', '=', lessonId)
    .where(
      'user_id',
      'in',
      sessions.map((s) => Number(s.user_id)),
    )
    .execute();
}

/** After the timed runs every user's credit is its last reported position: nothing lost, nothing credited twice. */
async function checkTimedRuns(service: BenchService, sessions: Session[], lesson: Lesson): Promise<string | null> {
  const rows = await progressRows(service, lesson.id, sessions);
  if (rows.length !== users) return `${rows.length} of ${users} users have progress`;
  const off = rows.filter((r) => r.credited_seconds !== r.historytime || r.credited_seconds <= 0);
  return off.length ? `${off.length} users' credit differs from their last report` : null;
}

/** A batch of exactly `checkedPasses` reports per user on a fresh lesson, every one of which must be credited once. */
async function checkBatch(
  service: BenchService,
  load: LoadGenerator,
  sessions: Session[],
  lesson: Lesson,
): Promise<string | null> {
  const paths = reportPaths(service, sessions, lesson);
  const result = await load.run({
    url: service.origin + paths[0],
    connections,
    seconds: 0,
    amount: users * checkedPasses,
    rotate: rotation(paths),
  });
  if (result.faults > 0) return `${result.faults} of ${users * checkedPasses} reports were not answered with success`;
  const expected = Math.round(checkedPasses * step * 100) / 100;
  const rows = await progressRows(service, lesson.id, sessions);
  const off = rows.filter((r) => r.credited_seconds !== expected || r.historytime !== expected);
  if (rows.length !== users || off.length > 0)
    return `${users - rows.length} users missing, ${off.length} with a credit other than ${expected} s`;
  return null;
}

async function studytimeFigures(
  service: BenchService,
  load: LoadGenerator,
  sessions: Session[],
  lessons: Lesson[],
  settings: Settings,
): Promise<Figure[]> {
  const [timed, checked] = lessons;
  const paths = reportPaths(service, sessions, timed);
  const { reply } = await normalReply(service.origin + paths[0].replace('{n}', '0'), STUDYTIME);
  const bare = await startBare(reply);
  let runs;
  try {
    runs = await sideBySide(
      load,
      {
        bare: { url: bare.origin + paths[0], rotate: rotation(paths) },
        real: { url: service.origin + paths[0], rotate: rotation(paths) },
      },
      settings,
    );
  } finally {
    await bare.close();
  }
  const problem =
    (await checkTimedRuns(service, sessions, timed)) ?? (await checkBatch(service, load, sessions, checked));
  return [
    ...ratioFigures(`Studytime (${users} users, writes)`, runs, studytimeTarget),
    {
      figure: 'Studytime: reports credited exactly once',
      measured: problem ?? 'yes',
      target: 'yes',
      met: problem === null,
    },
  ];
}

async function getvideoFigures(
  service: BenchService,
  load: LoadGenerator,
  session: Session,
  lesson: Lesson,
  settings: Settings,
): Promise<Figure[]> {
  const realUrl = service.address(GETVIDEO, { ...session, id: lesson.course_id, detailid: 0 });
  return readAgainstCeiling(load, realUrl, GETVIDEO, settings, {
    label: 'Getvideo (lesson with progress, read)',
    target: getvideoTarget,
  });
}

export const studyThroughput: BenchCase = {
  name: 'study progress',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const load = startLoadGenerator();
    try {
      const lessons = await service.db
        .selectFrom('lessons')
        .select(['id', 'course_id', 'duration'])
        .orderBy('id')
        .limit(2)
        .execute();
      if (lessons.length < 2) throw new Error('the demo data has fewer than two lessons');
      const sessions = await benchUsers(service);
      return [
        ...(await studytimeFigures(service, load, sessions, lessons, settings)),
        ...(await getvideoFigures(service, load, sessions[0], lessons[0], settings)),
      ];
    } finally {
      load.close();
      await service.close();
    }
  },
};
