/*
 * Builds the demo lives as an array of rows, writes them with one insert, then stores the
 * whiteboard drawing of one class. Account ids and lesson videos are read first, so the demo
 * accounts and lessons must be seeded before this step; if they are missing it throws, and the
 * caller's transaction rolls back along with the step's marker. Dates are counted from the seed
 * time in China days, which keeps the same spread of past and coming lives whenever a database is
 * seeded.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Transaction } from 'kysely';
import { serviceRoot } from '../config.js';
import { DEMO_SOURCE, INGEST_HOST } from '../live-config.js';
import { BOARD_HEIGHT, BOARD_WIDTH, type Stroke } from '../rooms/strokes.js';
import type { LivesTable, LiveKind, LiveList } from '../db/tables/live.js';
import type { Database } from '../db/schema.js';

type NewLive = Omit<LivesTable, 'id'>;

const DAY_MS = 86_400_000;
/**
 * China has no summer time, so a fixed offset of eight hours is enough.
 */
const CST_MS = 8 * 3_600_000;

/** `days` after the China-time day of `at`, at hh:mm China time, as stored. */
function dayAt(at: string, days: number, hh: number, mm = 0): string {
  // Shifting before the floor picks the China day, not the UTC one: 17:00 UTC is already 01:00 of
  // the next day there, and that next day counts as day 0. The next line takes the shift off
  // again, so hh = 8 is stored as 00:00 UTC.
  const cstDay = Math.floor((Date.parse(at) + CST_MS) / DAY_MS) + days;
  return new Date(cstDay * DAY_MS + (hh * 60 + mm) * 60_000 - CST_MS).toISOString();
}

/**
 * The position decides the rest of a row: entry 0 becomes class-05, two days back, and entry 19
 * becomes class-24, 21 days back. Inserting a title in the middle moves the later ones to other
 * rooms, days and pictures.
 */
const past = [
  '亲子沟通中的倾听技巧',
  '孩子发脾气时怎么办',
  '帮助孩子建立时间观念',
  '校园人际关系的困扰',
  '如何面对孩子的厌学情绪',
  '手机使用与家庭约定',
  '正面管教的五个要点',
  '孩子的挫折教育',
  '青春期的情绪波动',
  '睡眠与学习状态',
  '培养孩子的专注力',
  '家长的情绪管理',
  '二孩家庭的相处之道',
  '孩子说谎背后的心理',
  '鼓励与表扬的区别',
  '如何和孩子谈压力',
  '新学期适应指南',
  '同伴欺凌的识别与应对',
  '考试之后的复盘谈话',
  '自信心从哪里来',
];

/** The demo channel's own loop, as a recording. */
const DEMO_VOD = 'live/demo/index.m3u8';

const noticeOf = (title: string) =>
  `本课主题：${title}。请提前调试好设备，课上有疑问可以在评论区留言，老师会在课后统一解答。`;

function coverFiles(): string[] {
  const dir = path.join(serviceRoot, 'media', 'live', 'covers');
  // Directory order is not guaranteed, and a numeric sort puts 2.jpg before 10.jpg, so an index
  // into the covers keeps meaning the same picture.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .map((f) => `live/covers/${f}`);
}

/** A circle of `r` around (cx, cy) as a pen stroke. */
function circle(cx: number, cy: number, r: number, color: string, width: number, from = 0, to = 2 * Math.PI): Stroke {
  // About one point per 12 units of arc, with at least 8 steps: the face with r = 230 gets 1445 /
  // 12, so 120 steps, and an eye with r = 22 gets 12.
  const steps = Math.max(8, Math.round((r * (to - from)) / 12));
  const points: [number, number][] = [];
  // Both ends are included, so a full circle returns to its first point and closes.
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    points.push([Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a))]);
  }
  return { kind: 'pen', color, width, points };
}

const line = (points: [number, number][], color: string, width: number): Stroke => ({
  kind: 'pen',
  color,
  width,
  points,
});

/** A face and a mood scale: what the first class's teacher drew so far. */
export function demoStrokes(): Stroke[] {
  const ink = '#2c3338';
  const red = '#e4572e';
  const teal = '#1f9486';
  const scale: Stroke[] = [
    line(
      [
        [1150, 170],
        [1150, 760],
      ],
      ink,
      6,
    ),
  ];
  for (let i = 0; i < 5; i++) {
    // Ticks fall at y = 190, 330, 470, 610 and 750; the plus and minus below are level with the
    // first and last.
    const y = 190 + i * 140;
    scale.push(
      line(
        [
          [1120, y],
          [1180, y],
        ],
        ink,
        4,
      ),
    );
  }
  // A plus at the top of the scale and a minus at its foot.
  const ends = [
    line(
      [
        [1230, 190],
        [1290, 190],
      ],
      teal,
      6,
    ),
    line(
      [
        [1260, 160],
        [1260, 220],
      ],
      teal,
      6,
    ),
    line(
      [
        [1230, 750],
        [1290, 750],
      ],
      teal,
      6,
    ),
  ];
  // y grows downwards, so the red arc from 0.15π to 0.85π is the lower part of its circle and
  // reads as a smile. The final line is an arrow at the second tick, drawn in one stroke that
  // passes its tip (1210, 330) twice.
  const strokes = [
    circle(420, 500, 230, ink, 7),
    circle(340, 430, 22, ink, 6),
    circle(500, 430, 22, ink, 6),
    circle(420, 520, 120, red, 7, Math.PI * 0.15, Math.PI * 0.85),
    ...scale,
    ...ends,
    line(
      [
        [1330, 330],
        [1210, 330],
        [1250, 300],
        [1210, 330],
        [1250, 360],
      ],
      red,
      6,
    ),
  ];
  // A point beyond the right or bottom edge stops the seed before anything is stored; one exactly
  // on the edge passes.
  for (const s of strokes) {
    if (s.kind !== 'pen') continue;
    for (const [x, y] of s.points) if (x > BOARD_WIDTH || y > BOARD_HEIGHT) throw new Error('stroke off the board');
  }
  return strokes;
}

/**
 * Class lives in all three tabs (one on the demo channel, coming ones, ended ones with and
 * without recordings, some without pictures) and the live list's rooms of two anchors.
 */
export async function seedLive(trx: Transaction<Database>, at: string): Promise<void> {
  const users = await trx.selectFrom('users').select(['id', 'phone']).execute();
  const byPhone = (phone: string) => {
    const user = users.find((u) => u.phone === phone);
    if (!user) throw new Error(`demo user ${phone} is missing`);
    return user.id;
  };
  const liMing = byPhone('13800000002');
  const zhangHua = byPhone('13800000003');
  const chenJing = byPhone('13800000004');
  // Ordered by id so that the choice of lessons is stable. There may be fewer than 12, which is
  // why later indexes wrap around.
  const lessons = await trx.selectFrom('lessons').select(['title', 'video_url']).orderBy('id').limit(12).execute();
  if (lessons.length === 0) throw new Error('the live demo needs the demo lessons');
  const covers = coverFiles();
  const cover = (i: number) => JSON.stringify([covers[i % covers.length]]);
  const noPicture = '[]';

  const rows: NewLive[] = [];
  // Collects a row without writing it. `live` is spread last and replaces the defaults, so a given
  // notice wins over the generated one; rows without a sort share 3, after the explicit 0 to 2.
  const add = (
    list: LiveList,
    kind: LiveKind,
    room: string,
    live: Partial<NewLive> & Pick<NewLive, 'title' | 'anchor_id' | 'starts_at'>,
  ) =>
    rows.push({
      room_id: room,
      list,
      kind,
      notice: kind === 'live' ? noticeOf(live.title) : '',
      images: noPicture,
      source: INGEST_HOST,
      ends_at: null,
      recording: '',
      sort: 3,
      created_at: at,
      ...live,
    });

  // The class live list: on air, coming (far enough ahead to stay so on a kept database for weeks),
  // then the ended ones newest first.
  add('class', 'live', 'class-01', {
    title: '情绪课堂：和孩子一起认识情绪',
    anchor_id: liMing,
    source: DEMO_SOURCE,
    starts_at: dayAt(at, 0, 8),
    images: cover(0),
    notice: '今天我们一起认识孩子的六种基本情绪。白板上是本节课的情绪温度计，课后请和孩子一起完成“情绪日记”。',
    sort: 0,
  });
  add('class', 'live', 'class-02', {
    title: '青春期沟通：倾听的力量',
    anchor_id: zhangHua,
    starts_at: dayAt(at, 7, 19),
    ends_at: dayAt(at, 7, 20),
    images: cover(1),
    sort: 1,
  });
  add('class', 'live', 'class-03', {
    title: '家校共育：如何开好家长会',
    anchor_id: chenJing,
    starts_at: dayAt(at, 30, 19, 30),
    ends_at: dayAt(at, 30, 20, 30),
    sort: 2,
  });
  add('class', 'live', 'class-04', {
    title: '考前焦虑的识别与疏导',
    anchor_id: liMing,
    starts_at: dayAt(at, -1, 19),
    ends_at: dayAt(at, -1, 20),
    images: cover(2),
  });
  const anchors = [liMing, zhangHua, chenJing];
  past.forEach((title, i) => {
    // The test for no recording comes first: i = 4 is even but stays empty, while i = 0 gets the
    // demo loop and i = 1 the second lesson's video. Day offsets start at 2 because class-04 takes
    // yesterday.
    add('class', 'live', `class-${String(i + 5).padStart(2, '0')}`, {
      title,
      anchor_id: anchors[i % anchors.length],
      starts_at: dayAt(at, -(i + 2), 19),
      ends_at: dayAt(at, -(i + 2), 20),
      // Every fifth has no recording, every fourth no picture.
      recording: i % 5 === 4 ? '' : i % 2 === 0 ? DEMO_VOD : lessons[i % lessons.length].video_url,
      images: i % 4 === 3 ? noPicture : cover(i + 3),
    });
  });
  // Fewer than six lessons give fewer rows. They start 1, 4, 7 and up to 16 days back, and keep
  // the null end and empty notice from `add`.
  lessons.slice(0, 6).forEach((lesson, i) => {
    add('class', 'video', `class-v${i + 1}`, {
      title: lesson.title,
      anchor_id: anchors[i % anchors.length],
      starts_at: dayAt(at, -(i * 3 + 1), 10),
      recording: lesson.video_url,
      images: i % 3 === 2 ? noPicture : cover(i),
    });
  });

  // The live list: one room on the demo channel, coming rooms, and both tabs of two anchors' homes.
  add('room', 'live', 'room-01', {
    title: '李明的直播间：亲子沟通小妙招',
    anchor_id: liMing,
    source: DEMO_SOURCE,
    starts_at: dayAt(at, 0, 8),
    images: cover(3),
    sort: 0,
  });
  add('room', 'live', 'room-02', {
    title: '周末家长课堂',
    anchor_id: liMing,
    starts_at: dayAt(at, 5, 20),
    ends_at: dayAt(at, 5, 21),
    images: cover(4),
  });
  add('room', 'live', 'room-03', {
    title: '班主任说：开学第一课',
    anchor_id: zhangHua,
    starts_at: dayAt(at, 14, 19),
    ends_at: dayAt(at, 14, 20),
    images: cover(5),
  });
  const homes: [number, string[], string[]][] = [
    [liMing, ['如何陪孩子写作业', '和孩子聊聊友谊'], ['三分钟读懂孩子的情绪', '家庭会议怎么开']],
    [zhangHua, ['班级里的小矛盾', '帮助孩子适应初中'], ['班主任的一天', '学会说“不”']],
  ];
  // Rooms 01 to 03 are written out above. The counter runs on through both anchors and both tabs,
  // giving room-04 to room-11 without a clash. `cover(n)` is evaluated after `n++`, so room-04
  // asks for cover 5.
  let n = 4;
  homes.forEach(([anchor, recordings, videos], h) => {
    recordings.forEach((title, i) => {
      add('room', 'live', `room-${String(n++).padStart(2, '0')}`, {
        title,
        anchor_id: anchor,
        starts_at: dayAt(at, -(h * 2 + i + 2), 20),
        ends_at: dayAt(at, -(h * 2 + i + 2), 21),
        recording: i === 0 ? DEMO_VOD : lessons[(h + 2) % lessons.length].video_url,
        images: cover(n),
      });
    });
    videos.forEach((title, i) => {
      add('room', 'video', `room-${String(n++).padStart(2, '0')}`, {
        title,
        anchor_id: anchor,
        starts_at: dayAt(at, -(h * 3 + i + 1), 9),
        recording: lessons[(h * 2 + i) % lessons.length].video_url,
        images: cover(n),
      });
    });
  });

  await trx.insertInto('lives').values(rows).execute();
  // The strokes share one created_at, so the time does not tell their order; they are inserted in
  // drawing order. The room and user repeat those of the class-01 row above.
  await trx
    .insertInto('live_strokes')
    .values(
      demoStrokes().map((stroke) => ({
        room_id: 'class-01',
        user_id: liMing,
        stroke: JSON.stringify(stroke),
        created_at: at,
      })),
    )
    .execute();
}
