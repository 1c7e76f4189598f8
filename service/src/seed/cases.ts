/*
 * Seeds sample parent letters and lesson confusions, with their reply threads, inside one
 * transaction the caller passes in. The static records give the author, handler, status, texts and
 * age of a case; writeCase turns the age into timestamps relative to `base` and stores the case
 * and then its replies through the service's own insertCase and addReply. seedCases drives it: it
 * makes sure of the staff account, finds the people by phone, ties confusions to lessons by title,
 * then writes case by case. The other four accounts, the courses and the lessons have to be in the
 * database before it runs.
 */
import type { Transaction } from 'kysely';
import { addReply } from '../services/cases/queries/actions.js';
import { insertCase } from '../services/cases/queries/new-cases.js';
import { ACTION, CONFUSION, LETTER, noticeRecipients, STATUS, type CaseKind } from '../services/cases/rules.js';
import type { Database } from '../db/schema.js';

/** The school-staff account that answers reported cases. */
export const SCHOOL_STAFF = { phone: '13800000005', real_name: '刘芳', jiaose: 4 };

// p1 王丽 and p2 陈静 write; t 李明 and h 张华 (head teacher of 王丽's class) handle; s answers for the school.
type Who = 'p1' | 'p2' | 't' | 'h' | 's';
/**
 * The phone is how a demo person is found in `users`, so these must equal the phones those
 * accounts were created with. The staff entry reuses SCHOOL_STAFF, which keeps the insert and the
 * look-up in demoPeople on the same number.
 */
const phones: Record<Who, string> = {
  p1: '13800000001',
  p2: '13800000004',
  t: '13800000002',
  h: '13800000003',
  s: SCHOOL_STAFF.phone,
};

interface DemoCase {
  author: 'p1' | 'p2';
  /**
   * Stored as given, not worked out from the thread, so status, handler, `reported` and thread
   * have to be kept consistent by hand.
   */
  status: number;
  /**
   * Left out on an open case, which then gets a null handler_id and taken_at.
   */
  handler?: 't' | 'h';
  /**
   * Decides whether reported_at is filled; it does not set the status, so a reported case needs
   * both.
   */
  reported?: boolean;
  content: string;
  /** Replies in order; a handler's first one is the take-over's answer on a confusion. */
  thread: [Who, string][];
  /**
   * Age of the case at `base`; every other time of the case is counted from the creation time this
   * gives.
   */
  hoursAgo: number;
}

interface DemoLetter extends DemoCase {
  title: string;
  sex: string;
  age: string;
  nianji: string;
  psychotherapy: 0 | 1;
  /**
   * Stored in the column allow_head_teacher.
   */
  allow: 0 | 1;
  img?: string;
}

interface DemoConfusion extends DemoCase {
  /**
   * Course and lesson are titles, not ids: both must match the database exactly, or seedCases
   * leaves the confusion out.
   */
  course: string;
  lesson: string;
  position: number;
}

/**
 * Thirteen replies an hour apart: on the letter of 144 hours ago the last one falls 131 hours
 * before `base`. The handler writes first, so that letter is taken and answered at the same
 * moment, an hour after it was sent.
 */
const gameThread: [Who, string][] = [
  ['t', '您好，我是李明老师。先想了解一下，孩子每天大概玩多久手机？一般在什么时间玩？'],
  ['p1', '放学回家就玩，周末能玩一整天，收手机就发脾气。'],
  ['t', '收手机时孩子的情绪反应很正常，他失去的是自己在意的东西。可以先不急着没收，先约定时长。'],
  ['p1', '约定过，但是到时间了他总说再玩一局。'],
  ['t', '可以用看得见的方式提醒，比如定一个闹钟，结束前十分钟先提醒一次。'],
  ['p1', '好的，今天试了定闹钟，比以前好一些，不过还是拖了五分钟。'],
  ['t', '有进步就值得肯定。拖五分钟时不用责备，平静地提醒约定就好。'],
  ['p1', '他说同学都在玩，不玩就没有话题。'],
  ['t', '这是真实的需要。可以和孩子一起安排固定的游戏时间，同时多安排户外活动和同伴见面。'],
  ['p1', '周末带他去打了球，回来后主动说今天不玩了。'],
  ['t', '太好了。运动和同伴活动能替代一部分游戏带来的满足感。'],
  ['p1', '谢谢老师，我们会坚持每周安排两次运动。'],
  ['t', '坚持两周后我们再交流一次，看看效果。'],
];

/**
 * One letter per status from each parent. The order here does not decide the order of writing,
 * since seedCases sorts by age.
 */
const letters: DemoLetter[] = [
  {
    author: 'p1',
    status: STATUS.open,
    title: '情绪类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: 0,
    allow: 0,
    content: '孩子最近一写作业就发脾气，摔本子、哭闹，讲道理也听不进去。我们该怎么和他沟通？',
    thread: [['p1', '补充一下：他在学校表现还好，只是回家后情绪特别大。']],
    hoursAgo: 5,
  },
  {
    author: 'p1',
    status: STATUS.taken,
    handler: 't',
    title: '学习类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: 0,
    allow: 1,
    img: '/media/cases/letter-drawing.svg',
    content: '这是孩子上周画的画，画里的小人在哭。他不肯说为什么，我有点担心，想请老师帮忙看看。',
    thread: [],
    hoursAgo: 30,
  },
  {
    author: 'p1',
    status: STATUS.answered,
    handler: 't',
    title: '成瘾类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: 0,
    allow: 1,
    content: '孩子沉迷手机游戏，每天放学回家就玩，作业拖到很晚，说他就顶嘴。',
    thread: gameThread,
    hoursAgo: 24 * 6,
  },
  {
    author: 'p1',
    status: STATUS.reported,
    handler: 'h',
    reported: true,
    title: '其他类',
    sex: '女',
    age: '11岁',
    nianji: '小学-五年级',
    psychotherapy: 1,
    allow: 1,
    content: '女儿说班上有同学总是给她起外号，还在群里说她坏话，她现在不想去上学。',
    thread: [
      ['h', '您好，我是张华老师。这件事我已经了解，会先分别和几位同学谈话。'],
      ['p1', '谢谢老师，孩子这两天一直在家哭。'],
      ['h', '这件事涉及多个同学，我已上报学校心理中心，请学校一起跟进。'],
      ['s', '您好，学校心理中心已收到。我们本周会安排心理老师和孩子单独谈一次，也会在班级开展主题活动。'],
    ],
    hoursAgo: 24 * 3,
  },
  {
    author: 'p1',
    status: STATUS.finished,
    handler: 't',
    title: '情绪类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: 0,
    allow: 1,
    content: '孩子睡前总说害怕，要开着灯才肯睡，已经持续一个月了。',
    thread: [
      ['t', '孩子最近有没有看过让他害怕的视频，或者生活里有什么变化？'],
      ['p1', '想起来了，他在亲戚家看过一部恐怖动画。'],
      ['t', '可以睡前陪他聊聊白天开心的事，留一盏小夜灯，慢慢会好起来。'],
      ['p1', '这两周好多了，谢谢老师！'],
    ],
    hoursAgo: 24 * 12,
  },
  {
    author: 'p2',
    status: STATUS.open,
    title: '学习类',
    sex: '女',
    age: '12岁',
    nianji: '小学-六年级',
    psychotherapy: 1,
    allow: 1,
    content: '孩子马上升初中了，最近上课走神，成绩下滑，问她也说不出原因。',
    thread: [],
    hoursAgo: 2,
  },
  {
    author: 'p2',
    status: STATUS.taken,
    handler: 'h',
    title: '成瘾类',
    sex: '女',
    age: '12岁',
    nianji: '小学-六年级',
    psychotherapy: 0,
    allow: 1,
    content: '孩子每天刷短视频到半夜，第二天起不来，怎么劝都不听。',
    thread: [['p2', '我们试过没收手机，她就整晚不说话。']],
    hoursAgo: 20,
  },
  {
    author: 'p2',
    status: STATUS.answered,
    handler: 'h',
    title: '其他类',
    sex: '女',
    age: '12岁',
    nianji: '小学-六年级',
    psychotherapy: 0,
    allow: 1,
    content: '孩子和我们交流越来越少，回家就关上房门。',
    thread: [
      ['h', '这个年龄的孩子开始需要自己的空间，这是成长的正常表现。'],
      ['p2', '可是我们很担心她在想什么。'],
      ['h', '可以从她感兴趣的话题聊起，每天固定十分钟，不评价、不说教。'],
    ],
    hoursAgo: 24 * 2,
  },
  {
    author: 'p2',
    status: STATUS.reported,
    handler: 't',
    reported: true,
    title: '情绪类',
    sex: '女',
    age: '12岁',
    nianji: '小学-六年级',
    psychotherapy: 1,
    allow: 1,
    content: '孩子最近经常说活着没意思，不想见任何人，我们很害怕。',
    thread: [
      ['t', '谢谢您及时告诉我们。这种情况需要专业支持，我已上报学校。'],
      ['s', '学校心理中心已安排专职心理老师今天与您联系，请保持电话畅通，必要时陪孩子到专业机构就诊。'],
      ['p2', '已经接到电话了，谢谢学校。'],
    ],
    hoursAgo: 24 * 4,
  },
  {
    author: 'p2',
    status: STATUS.finished,
    handler: 't',
    title: '学习类',
    sex: '女',
    age: '12岁',
    nianji: '小学-六年级',
    psychotherapy: 0,
    allow: 1,
    content: '孩子做数学题总是粗心，会做的题也做错。',
    thread: [
      ['t', '可以让孩子做完后用一分钟检查三个地方：抄题、符号、单位。'],
      ['p2', '用了一周，错得少多了，问题解决了，谢谢！'],
    ],
    hoursAgo: 24 * 9,
  },
];

/**
 * The taken one shows a thread in use: created 26 hours before `base`, its take-over answer comes
 * at 25 and the parent's question at 24, and that last reply's notices are not marked read.
 */
const confusions: DemoConfusion[] = [
  {
    author: 'p1',
    status: STATUS.open,
    course: '读懂孩子的情绪',
    lesson: '先共情，再引导',
    position: 41,
    content: '视频里说先共情再引导，可是孩子哭得停不下来的时候，具体该说些什么？',
    thread: [],
    hoursAgo: 3,
  },
  {
    author: 'p2',
    status: STATUS.taken,
    handler: 't',
    course: '小学生学习习惯养成',
    lesson: '把大任务拆成小步',
    position: 36,
    content: '老师说把大任务拆成小步，一篇作文要怎么拆？',
    thread: [
      ['t', '可以拆成：先说想写什么、列三个要点、每个要点写一段、最后读一遍。每完成一步就打个勾。'],
      ['p2', '那每一步之间要不要休息？'],
    ],
    hoursAgo: 26,
  },
  {
    author: 'p1',
    status: STATUS.finished,
    handler: 'h',
    course: '入园适应不焦虑',
    lesson: '分离焦虑从哪里来',
    position: 18,
    content: '送孩子入园时他一直哭，我是应该马上离开还是多陪一会儿？',
    thread: [
      ['h', '和孩子好好告别、说清楚什么时候来接，然后坚定地离开，比反复回头更能让孩子安心。'],
      ['p1', '明白了，今天试了，哭的时间短了很多。'],
      ['h', '很好，接孩子时记得具体地夸一夸他今天的表现。'],
    ],
    hoursAgo: 24 * 8,
  },
];

/**
 * A negative count moves forward: from noon, 90 gives 10:30 and -60 gives 13:00. A `base` that
 * does not parse as a date makes toISOString throw.
 */
const minutesBefore = (base: string, minutes: number) => new Date(Date.parse(base) - minutes * 60_000).toISOString();

/**
 * Returns the people by their short names. The result may lack entries despite its type, because
 * accounts not found are left out; the caller has to check before using it.
 */
async function demoPeople(
  trx: Transaction<Database>,
  at: string,
): Promise<Record<Who, { id: number; jiaose: number }>> {
  await trx
    .insertInto('users')
    .values({ ...SCHOOL_STAFF, logo_src: '/uploads/avatar-default.svg', score: 0, class_id: null, created_at: at })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  // Read back rather than returned by the insert, which yields no row when the phone was already
  // there.
  const staff = await trx
    .selectFrom('users')
    .select('id')
    .where('phone', '=', SCHOOL_STAFF.phone)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('user_roles')
    .values({ user_id: staff.id, role: SCHOOL_STAFF.jiaose })
    .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
    .execute();
  // The role is taken from the row, not from the constants, so an account that already existed
  // replies under the role it has.
  const rows = await trx
    .selectFrom('users')
    .select(['id', 'phone', 'jiaose'])
    .where('phone', 'in', Object.values(phones))
    .execute();
  const people = {} as Record<Who, { id: number; jiaose: number }>;
  for (const [who, phone] of Object.entries(phones) as [Who, string][]) {
    const row = rows.find((r) => r.phone === phone);
    if (row) people[who] = row;
  }
  return people;
}

/**
 * Stores one case and its thread. It expects `people` to be complete and `fields` to hold the
 * columns particular to the kind.
 */
async function writeCase(
  trx: Transaction<Database>,
  kind: CaseKind,
  c: DemoCase,
  fields: Record<string, unknown>,
  people: Record<Who, { id: number; jiaose: number }>,
  base: string,
): Promise<void> {
  const created = minutesBefore(base, c.hoursAgo * 60);
  const author = people[c.author];
  const handlerId = c.handler ? people[c.handler].id : null;
  // Replies follow the letter at an hour's distance, the last one just before now at most.
  const step = Math.min(60, Math.floor((c.hoursAgo * 60) / (c.thread.length + 2)));
  // Reply i comes (i + 1) steps after creation. The division by length + 2 keeps two steps free
  // before `base`: a case 2 hours old with 3 replies would get a step of 24 minutes and its last
  // reply at minute 72 of 120.
  const times = c.thread.map((_, i) => minutesBefore(created, -(i + 1) * step));
  // Stays -1 when the case has no handler or the handler has not written yet; the times below
  // depend on that.
  const firstAnswer = c.thread.findIndex(([who]) => who === c.handler);
  // A handler who has written took the case with that first reply; one who has not took it one
  // step after creation.
  const takenAt = handlerId === null ? null : firstAnswer >= 0 ? times[firstAnswer] : minutesBefore(created, -step);
  const last = times.at(-1) ?? created;
  const schoolAt = c.thread.findIndex(([who]) => who === 's');
  // The spread sits between two groups on purpose: `fields` may replace the empty img_src above
  // it, while status, handler and the times below it win over anything in `fields`. A report is
  // dated a minute before the school's first reply, so a reply at minute 240 gives minute 239;
  // finishing comes five minutes after the last reply.
  const caseId = await insertCase(trx, {
    kind,
    uid: author.id,
    author_role: 1,
    content: c.content,
    img_src: '',
    created_at: created,
    ...fields,
    status: c.status,
    handler_id: handlerId,
    taken_at: takenAt,
    answered_at: firstAnswer >= 0 ? times[firstAnswer] : null,
    reported_at: c.reported ? minutesBefore(schoolAt >= 0 ? times[schoolAt] : last, 1) : null,
    finished_at: c.status === STATUS.finished ? minutesBefore(last, -5) : null,
  });
  // Replies are awaited one at a time, so they are stored in thread order.
  for (const [i, [who, content]] of c.thread.entries()) {
    const writer = people[who];
    // On a confusion the handler's first reply is the take-over itself; on a letter it is an
    // ordinary handler reply. The school's replies also count as handler replies.
    const action =
      who === c.author
        ? ACTION.authorReply
        : kind === CONFUSION && i === firstAnswer
          ? ACTION.takeOver
          : ACTION.handlerReply;
    const at = times[i];
    const replyId = await addReply(
      trx,
      { caseId, kind, uid: writer.id, role: writer.jiaose, action, content, at },
      noticeRecipients({ uid: author.id, handlerId }, writer.id),
    );
    // Notices of all but the latest reply of a case have been read.
    if (i < c.thread.length - 1) {
      await trx.updateTable('case_notices').set({ is_read: 1 }).where('reply_id', '=', replyId).execute();
    }
  }
}

/**
 * Letters and confusions in every status, by both demo parents; the school-staff account. They
 * are written oldest first, as the service would have stored them, so the lists' newest-first
 * order by number is their order by date.
 */
export async function seedCases(trx: Transaction<Database>, base: string): Promise<void> {
  const people = await demoPeople(trx, base);
  // One missing account stops all cases, since writeCase reads ids from every person a case names.
  // The staff account added just before stays.
  if ((Object.keys(phones) as Who[]).some((who) => people[who] === undefined)) return;
  const lessons = await trx
    .selectFrom('lessons')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['lessons.id as id', 'lessons.title as lesson', 'courses.id as course', 'courses.title as course_title'])
    .execute();
  const cases: { kind: CaseKind; c: DemoCase; fields: Record<string, unknown> }[] = letters.map((l) => {
    const { title, sex, age, nianji, psychotherapy, allow, img = '' } = l;
    return {
      kind: LETTER,
      c: l,
      fields: { title, sex, age, nianji, psychotherapy, allow_head_teacher: allow, img_src: img },
    };
  });
  for (const k of confusions) {
    const lesson = lessons.find((l) => l.course_title === k.course && l.lesson === k.lesson);
    if (!lesson) continue;
    cases.push({
      kind: CONFUSION,
      c: k,
      fields: { course_id: lesson.course, lesson_id: lesson.id, position: k.position },
    });
  }
  // Largest age first: the letter of 288 hours ago is written first and the one of 2 hours ago
  // last, with confusions placed among the letters by age.
  cases.sort((x, y) => y.c.hoursAgo - x.c.hoursAgo);
  for (const { kind, c, fields } of cases) await writeCase(trx, kind, c, fields, people, base);
}
