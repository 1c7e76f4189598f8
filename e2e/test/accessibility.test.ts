/*
 * Runs axe over the app's pages in a real browser and fails on the findings that count here,
 * gathered per page so one run names each failing page. A path and a shot name go through
 * `findingsOn`, which waits for the page, then `findingsNow`, which settles, photographs and
 * filters it. Addresses needing live ids are built first by calling the service with the session
 * the signed-in page keeps in localStorage, so a phone must be signed in before those helpers run.
 * A second suite taps its way into overlays and other states, then uses the same check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot } from '../src/app';
import { axeFindings, transitionsEnded, type AxeFinding } from '../src/axe';
import { overlays, type Overlay } from '../src/overlays';
import { browserRoad } from '../src/road';

const app = browserRoad();

// Beside every serious and critical finding, the rules a page's structure answers for: content
// inside landmarks, landmarks told apart, headings in order.
const structural = new Set(['region', 'landmark-unique', 'heading-order']);

/**
 * `path` must come without its query: callers cut `?id=1` off for the page lookup but keep the
 * full address for opening.
 */
async function findingsOn(page: Page, path: string, name: string): Promise<AxeFinding[]> {
  await screen.page(page, path).waitFor();
  return findingsNow(page, name);
}

/** what axe finds on the screen as it is now, once the network and the transitions are still */
async function findingsNow(page: Page, name: string): Promise<AxeFinding[]> {
  // The order matters: late data and running transitions change what axe measures, so both must be
  // over before the shot and the scan, which then see the same screen.
  await page.waitForLoadState('networkidle');
  await transitionsEnded(page);
  await shot(page, `a11y/${name}`);
  return (await axeFindings(page)).filter(
    (f) => f.impact === 'serious' || f.impact === 'critical' || structural.has(f.id),
  );
}

type Fields = Record<string, unknown>;

/**
 * `s` names the service method and is in the query for both verbs. A GET adds its fields there as
 * strings, so `{ page: 1 }` gives `?s=…&page=1`; a POST sends them as JSON instead. The result is
 * the reply's outer `data`, so callers often unwrap another `data` inside it.
 */
async function call(origin: string, name: string, fields: Fields, method: 'GET' | 'POST' = 'GET'): Promise<Fields> {
  const query = new URLSearchParams({ s: name });
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) query.append(k, String(v));
  const init =
    method === 'GET' ? {} : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) };
  const reply = (await (await fetch(`${origin}/api/?${query}`, init)).json()) as { data: Fields };
  return reply.data;
}

// the test and report pages of each measurement kind
const kinds = [
  { type: 'SCL90', test: '/pages/celiang/dt', report: '/pages/celiang/report' },
  { type: '天赋学习', test: '/pages/celiang/dt1', report: '/pages/celiang/report1' },
  { type: '自信心量表', test: '/pages/celiang/dt', report: '/pages/celiang/report2' },
];

/** each kind's test page and a report of it for the phone's user, answered through the service */
async function measurementPages(page: Page, origin: string): Promise<[string, string][]> {
  // localStorage belongs to the origin, so `page` must already have the app open with its user
  // signed in; the login record is JSON under `token`, which itself holds a `token` field.
  const stored = JSON.parse((await page.evaluate<string | null>("localStorage.getItem('token')")) ?? '{}') as Fields;
  const session = { user_id: stored.user_id, token: stored.token };
  const list = (await call(origin, 'App.User_User.Celiang', { ...session, page: 1 })).data as {
    id: number;
    type: string;
  }[];
  // Two kinds share the test page `/pages/celiang/dt`. Their addresses still differ by `?id=`,
  // which keeps their results under separate keys in the caller's record.
  const pages: [string, string][] = [];
  for (const kind of kinds) {
    const m = list.find((x) => x.type === kind.type);
    if (!m) throw new Error(`no ${kind.type} measurement in the demo data`);
    const { data } = (await call(origin, 'App.User_User.Getceliang', { ...session, id: m.id })).data as {
      data: { id: number; type: string; question_option: { id: number }[] }[];
    };
    // Any complete set of answers will do: a `write1` question gets the list 1 to 4, any other its
    // first option's id. The answers are turned into a string here, so they travel as JSON text
    // inside the POST's JSON body.
    const answers = JSON.stringify(
      data.map((q) => ({ id: q.id, value: q.type === 'write1' ? [1, 2, 3, 4] : q.question_option[0].id })),
    );
    // Posting the answers is what yields a report to look at: the reply's `data` serves as the id
    // in the report's address, while the test page takes the measurement's own id.
    const posted = await call(origin, 'App.User_User.Postceliang', { ...session, id: m.id, data: answers }, 'POST');
    pages.push(
      [`${kind.test}?id=${m.id}`, `test-${kind.type}`],
      [`${kind.report}?id=${posted.data}`, `report-${kind.type}`],
    );
  }
  return pages;
}

/** the live room of the demo room, and the detail of a class on air and of one ended, as their lists open them */
async function livePages(page: Page, origin: string): Promise<[string, string][]> {
  const stored = JSON.parse((await page.evaluate<string | null>("localStorage.getItem('token')")) ?? '{}') as Fields;
  const session = { user_id: stored.user_id, token: stored.token };
  const rooms = (await call(origin, 'App.User_Liveapi.getroomlist', { ...session, type: 0, userId: 0 }))
    .data as Fields[];
  const room = rooms.find((r) => r.RoomId === 'room-01')!;
  const classes = (await call(origin, 'App.User_Classapi.getroomlist', { page: 1, classid: 1 })).data as Fields[];
  // Rebuilds the query from the class's record; `URLSearchParams` escapes titles that hold Chinese
  // text or `&`. The room id must exist in the first page of class 1, or reading the record's
  // fields throws.
  const detail = (roomId: string) => {
    const c = classes.find((x) => x.RoomId === roomId)!;
    const q = new URLSearchParams({ id: String(c.id), title: String(c.Title), roomId, LiveId: String(c.LiveId) });
    return `/pages/live/testlive?${q}`;
  };
  const q = new URLSearchParams({
    roomId: 'room-01',
    video: String(room.LiveUrl),
    AnchorId: String(room.AnchorId),
    title: String(room.Title),
    id: String(room.id),
  });
  return [
    [`/pages/live/player?${q}`, 'live-room'],
    [detail('class-01'), 'class-on-air'],
    [detail('class-04'), 'class-ended'],
  ];
}

/**
 * Each pair is an address and the name of its shot. The ids rely on the demo data, and some are
 * there for the page's empty state: help article 47 and forum post 9999 are expected to be absent.
 */
const signedIn: [string, string][] = [
  ['/pages/classroom/index', 'course-home'],
  ['/pages/classroom/bixiuke', 'required-list'],
  ['/pages/classroom/all', 'all-courses'],
  ['/pages/classroom/detail?id=1&detailid=0', 'study'],
  ['/pages/classroom/kaohe', 'assessments'],
  ['/pages/classroom/search', 'search'],
  ['/pages/classroom/jiaoyan', 'research'],
  ['/pages/classroom/fc-details?id=1', 'research-article'],
  ['/pages/banner/banner', 'policy'],
  ['/pages/my_study/my_study', 'my-study'],
  ['/pages/celiang/celiang', 'measurements'],
  ['/pages/celiang/reportlist', 'reports'],
  ['/pages/qiuzhu/qiuzhu', 'help-home'],
  ['/pages/qiuzhu/qiuzhu_post', 'letter-form'],
  ['/pages/usercenter/myqiuzhu', 'my-letters'],
  ['/pages/qiuzhu/detail?id=1', 'letter'],
  ['/pages/live/classroomlist', 'class-lives'],
  ['/pages/live/roomList', 'live-rooms'],
  ['/pages/bbs/bbs', 'forum'],
  ['/pages/bbs/bbsdetail?id=1', 'forum-post'],
  ['/pages/news/news', 'messages'],
  ['/pages/news/banji/banji', 'class-bulletins'],
  ['/pages/jifen/jifen', 'points'],
  ['/pages/jifen/jifenlist', 'points-ledger'],
  ['/pages/personal/personal', 'settings'],
  ['/pages/kaopin/kaopin', 'evaluation'],
  ['/pages/usercenter/help', 'help-articles'],
  ['/pages/usercenter/helpdetail?id=47', 'help-article-missing'],
  ['/pages/bbs/bbsdetail?id=9999', 'forum-post-gone'],
  ['/pages/login/reg', 'reg'],
  ['/pages/login/wfdl', 'login-help'],
  ['/pages/xieyi/xieyi', 'document'],
];

describe('the main pages pass axe: no serious or critical finding, landmarks and headings in order', () => {
  it('signed out: the login page', async () => {
    const page = await app.phone();
    await openApp(page, app.service);
    expect(await findingsOn(page, '/pages/login/login', 'login')).toEqual([]);
  });

  it('signed in: the tabs, the course lists, the study page, the measurement, help-letter, live, forum, message and user-centre pages', async () => {
    // the file's one sign-in of the parent: the overlays below come back to it, and a phone gets one code a minute
    const first = await app.returningPhone('13800000001');
    // A returning phone has its login record but nothing open, so the app is opened here, before
    // the two helpers read localStorage. It is also the latest phone, which is the one `newTab`
    // adds tabs to.
    await openApp(first, app.service, '/pages/usercenter/usercenter');
    const found: Record<string, AxeFinding[]> = {
      '/pages/usercenter/usercenter': await findingsOn(first, '/pages/usercenter/usercenter', 'usercenter'),
    };
    const measured = await measurementPages(first, app.service.origin);
    const lives = await livePages(first, app.service.origin);
    // Each address gets its own tab, sharing the phone's login, so no page is scanned with
    // another's stack beneath it. Results are keyed by the full address, since the same path may
    // come with several ids.
    for (const [path, name] of [...signedIn, ...measured, ...lives]) {
      const page = await app.newTab();
      await openApp(page, app.service, path);
      found[path] = await findingsOn(page, path.split('?')[0], name);
      await page.close();
    }
    // Only pages with findings are kept, so a failure prints just those addresses and what axe
    // found on them.
    const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    expect(failing).toEqual({});
  });

  it("signed in as a teacher: the user centre's study tasks, the course home and the answer hub", async () => {
    // `signedInPhone` does not keep the login record for `returningPhone`, so asking for this
    // number again in this file would mean another sign-in and another code.
    const page = await app.signedInPhone('13800000002');
    const found = {
      '/pages/usercenter/usercenter': await findingsOn(page, '/pages/usercenter/usercenter', 'usercenter-teacher'),
    };
    // The wider type lets the loop add results under further paths; `found` is typed with its
    // single key.
    const all: Record<string, AxeFinding[]> = { ...found };
    for (const [path, name] of [
      ['/pages/classroom/index', 'course-home-teacher'],
      ['/pages/kunhuo/index', 'answer-hub'],
      ['/pages/kunhuo/kunhuo', 'letter-box'],
    ]) {
      const tab = await app.newTab();
      await openApp(tab, app.service, path);
      all[path] = await findingsOn(tab, path, name);
      await tab.close();
    }
    expect(Object.fromEntries(Object.entries(all).filter(([, list]) => list.length > 0))).toEqual({});
  });
});

// What a page shows only after a tap: the points page signed in for the day, a class's detail with
// its board, the live room.
const tapped: Overlay[] = [
  {
    name: 'the points page signed in for the day',
    who: '13800000001',
    at: () => '/pages/jifen/jifen',
    async open(_page, root) {
      await root.getByRole('button', { name: '签到', exact: true }).tap();
      // The locator handed back is one that appears after the tap; the suite waits for it, so the
      // scan cannot run on the state before.
      return root.locator('.sign.off');
    },
  },
  {
    name: "a class live's detail with its board",
    who: '13800000001',
    at: () => '/pages/live/classroomlist',
    async open(page, root) {
      // Playwright refuses to tap when a locator matches several elements, hence `first()` for a
      // title that may be listed more than once.
      await root.locator('.class-item').filter({ hasText: '情绪课堂：和孩子一起认识情绪' }).first().tap();
      // The tap leads to another page, so the result is looked up from `page` and not inside
      // `root`, which is the list.
      return screen.page(page, '/pages/live/testlive').locator('iframe');
    },
  },
  {
    name: 'the live room',
    who: '13800000001',
    at: () => '/pages/live/roomList',
    async open(page, root) {
      await root.locator('.room-block').filter({ hasText: '李明的直播间' }).tap();
      return screen.page(page, '/pages/live/player').locator('.live-player__like-count');
    },
  },
];

describe('with an overlay open, or after a tap, no serious or critical finding', () => {
  it.each([
    ['every kind of overlay', 'overlay', overlays],
    ['the states a tap leads to', 'tapped', tapped],
  ] as const)('%s', async (_what, shotName, list) => {
    const found: Record<string, AxeFinding[]> = {};
    for (const o of list) {
      // A fresh phone per entry keeps what one overlay stores in the browser away from the next,
      // while the saved login record spares a new code.
      const page = await app.returningPhone(o.who);
      const address = o.at(app.service.databaseFile);
      const path = address.split('?')[0];
      await openApp(page, app.service, address);
      await screen.page(page, path).waitFor();
      // The page has to be loaded before `open` taps on it; `findingsNow` waits again because the
      // tap may start requests and transitions of its own.
      await page.waitForLoadState('networkidle');
      await (await o.open(page, screen.page(page, path))).waitFor();
      // Shots are numbered from 1 by place in the list, such as `tapped-3` for the live room,
      // while results go by `name`, so names must be unique within a list.
      found[o.name] = await findingsNow(page, `${shotName}-${list.indexOf(o) + 1}`);
      await page.close();
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, f]) => f.length > 0))).toEqual({});
  });
});
