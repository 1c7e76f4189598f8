// Every write service name with a plan of concurrent calls (./write-calls-own.ts,
// ./write-calls-shared.ts, and the console's in ./write-calls-console-*.ts), the names that only
// read, and the run that makes the calls at once.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import type { TestReply } from './helpers/server.js';
import { callService } from './helpers/service-processes.js';
import { consoleAccountWrites } from './write-calls-console-accounts.js';
import { consoleContentWrites } from './write-calls-console-content.js';
import { consoleCaseWrites } from './write-calls-console-cases.js';
import { consoleForumWrites } from './write-calls-console-forum.js';
import { consoleLiveWrites } from './write-calls-console-lives.js';
import { consolePeopleWrites } from './write-calls-console-people.js';
import { ownWrites } from './write-calls-own.js';
import { sharedWrites } from './write-calls-shared.js';
import type { PlannedCall, WorldPlans } from './write-world.js';

export const WRITES: WorldPlans = {
  ...ownWrites,
  ...sharedWrites,
  ...consolePeopleWrites,
  ...consoleContentWrites,
  ...consoleCaseWrites,
  ...consoleForumWrites,
  ...consoleLiveWrites,
  ...consoleAccountWrites,
};

/** The console's names that never write, read by an operator of the console beside its writes. */
export const CONSOLE_READS = [
  'App.Console_Session.Whoami',
  'App.Console_Schools.List',
  'App.Console_Classes.List',
  'App.Console_People.List',
  // the dry run of an import: it reads the file and the school's people, and writes nothing
  'App.Console_Import.Check',
  'App.Console_Teachers.List',
  'App.Console_Topics.List',
  'App.Console_Courses.List',
  'App.Console_Courses.Get',
  'App.Console_Videos.Status',
  'App.Console_Assessment.Get',
  'App.Console_Bulletins.List',
  'App.Console_Bulletins.Preview',
  'App.Console_Articles.Categories',
  'App.Console_Articles.List',
  'App.Console_Articles.Get',
  'App.Console_Help.List',
  'App.Console_Documents.List',
  'App.Console_Measurements.List',
  'App.Console_Audit.List',
  'App.Console_Cases.Desk',
  'App.Console_Cases.Overdue',
  'App.Console_Cases.Handlers',
  'App.Console_Cases.Settings',
  'App.Console_Cases.Export',
  'App.Console_Forum.Posts',
  'App.Console_Forum.Comments',
  'App.Console_ForumWords.List',
  'App.Console_Lives.List',
  'App.Console_Lives.Anchors',
  'App.Console_Lives.OnAir',
  'App.Console_Lives.Comments',
  'App.Console_Points.Ledger',
  'App.Console_Closing.List',
  'App.Console_Closing.Settings',
];

/**
 * The names that never write. Every other registered name must have a plan in WRITES: a new
 * name joins one of the two by a deliberate edit.
 */
export const READS = [
  'App.User_User.Profile',
  'App.User_User.GetVersion',
  'App.User_User.Aboutinfo',
  'App.User_User.Wfdl',
  'App.User_User.Celiang',
  'App.User_User.Getceliang',
  'App.User_User.reportlist',
  'App.User_User.reportlist1',
  'App.User_User.Getceliangreport',
  'App.User_User.Classroomeindex',
  'App.User_User.Zhengce',
  'App.User_User.Bixiuke',
  'App.User_User.Allk',
  'App.User_User.Jzkt',
  'App.User_User.Xlkt',
  'App.User_User.Gykt',
  'App.User_User.Zhuanti',
  'App.User_User.Zhuanti_list',
  'App.User_User.Mingshi',
  'App.User_User.Author',
  'App.User_User.Tuijian',
  'App.User_User.Getkey',
  'App.User_User.jyfcclass',
  'App.User_User.jyfc',
  'App.User_User.jyfctj',
  'App.User_User.Getvideo',
  'App.User_User.Kaohedata',
  'App.User_User.Kaohelist',
  'App.User_User.Pinlun',
  'App.User_User.My_study',
  'App.User_Classapi.getroomlist',
  'App.User_Classapi.getUserMsg',
  'App.User_Liveapi.getroomlist',
  'App.User_Liveapi.getUserMsg',
  'App.User_User.Qiuzhudata_replydata',
  'App.User_User.kunhuo_replydata',
  'App.User_User.Getkunhuo',
  'App.User_User.Getmyqiuzhu',
  'App.User_User.Getmykunhuo',
  'App.User_User.Getmyjiehuo',
  'App.User_User.News_count',
  'App.User_User.News',
  'App.User_User.News_class',
  'App.User_User.News_system',
  'App.User_User.News_classroom',
  'App.User_User.Kaopin',
  'App.User_User.Jifenguanl',
  'App.User_User.Jifendata',
  'App.User_User.Help',
  'App.User_User.Helpdetail',
  'App.User_User.Bbslist',
  'App.User_User.Bbslistmy',
  'App.User_User.BbsGetqiuzhu',
  'App.User_User.BbsGetkunhuo',
  'App.User_User.BbsPinlun1',
  'App.User_User.Zhuxiaoinfo',
  'App.User_User.Mydata',
  ...CONSOLE_READS,
];

export interface NamedCall {
  name: string;
  call: PlannedCall;
}

/**
 * Makes the calls, at most `inFlight` at a time (all at once by default), the calls of each plan
 * in turn across the processes: the two of a racing pair go to neighbouring ones. Answers each
 * plan's replies in the order of its calls.
 */
export async function callAtOnce(
  origins: string[],
  calls: Record<string, PlannedCall[]>,
  inFlight = Infinity,
): Promise<Record<string, TestReply[]>> {
  const replies: Record<string, TestReply[]> = {};
  const queue: (() => Promise<void>)[] = [];
  const longest = Math.max(0, ...Object.values(calls).map((c) => c.length));
  // The names take turns, so that a limited run still has every kind of write under way.
  const names = Object.entries(calls);
  for (let i = 0; i < longest; i += 1) {
    for (const [k, [name, list]] of names.entries()) {
      if (i >= list.length) continue;
      const { fields, file } = list[i];
      const origin = origins[(i + k) % origins.length];
      replies[name] ??= [];
      queue.push(async () => {
        replies[name][i] = (await callService(origin, list[i].name ?? name, fields, file)).body;
      });
    }
  }
  const lanes = Math.min(inFlight, queue.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < queue.length) await queue[next++]();
    }),
  );
  return replies;
}

/** Counts that must agree with the rows they count, whoever wrote them: the users and counters that do not. */
export async function disagreements(db: Kysely<Database>) {
  const scores = await sql<{ id: number }>`
    select u.id from users u
    where u.score <> coalesce((select sum(case when l.ctype = 1 then -l.jifen else l.jifen end)
                               from points_ledger l where l.user_id = u.id), 0)`.execute(db);
  const notices = await sql<{ user_id: number; case_kind: number }>`
    select c.user_id, c.case_kind from notice_counts c
    where c.unread <> (select count(*) from case_notices n
                       where n.user_id = c.user_id and n.case_kind = c.case_kind and n.is_read = 0)`.execute(db);
  return { scores: scores.rows, notices: notices.rows };
}
