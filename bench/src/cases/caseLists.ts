// The case lists as the cases grow: the same page of each list read at 1x, 10x and 100x the
// cases. Each list is one index range, so its page costs the same at every size.
import { createSession } from '../../../service/src/auth';
import { startLoadGenerator, type LoadGenerator } from '../load';
import { startService, type BenchService, type Session } from '../service';
import { count, envNumber } from '../stats';
import type { BenchCase, Figure } from '../types';
import { connections, normalReply } from './throughput';

/**
 * Totals are base times scale: 1,000, 10,000 and 100,000 cases.
 */
const base = 1000;
const scales = [1, 10, 100];
/**
 * Share of its 1x request rate that a list must still reach at 100x.
 */
const flatTarget = 0.7;
const parents = 100;
const teachers = 50;
const CHUNK = 400;

interface People {
  parents: number[];
  teachers: number[];
  /** The teacher and the parent whose lists are read. */
  teacher: Session;
  /**
   * This is parents[0], the author of cases 0, 100, 200 and so on, so their own list grows from 10
   * letters at 1x to 1,000 at 100x.
   */
  parent: Session;
}

/**
 * Phones are a three-digit prefix plus the index padded to eight digits, such as 17300000007; the
 * differing prefixes keep parents and teachers from sharing a number. Sessions are created
 * straight on the database, with no sign-in request.
 */
async function people(service: BenchService): Promise<People> {
  const now = new Date();
  const at = now.toISOString();
  const insert = (prefix: string, n: number, jiaose: number) =>
    service.db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          phone: `${prefix}${String(i).padStart(8, '0')}`,
          real_name: `用户${i}`,
          jiaose,
          logo_src: '',
          score: 0,
          class_id: null,
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
  const p = (await insert('173', parents, 1)).map((r) => r.id);
  const t = (await insert('174', teachers, 2)).map((r) => r.id);
  const session = async (id: number) => ({ user_id: String(id), token: await createSession(service.db, id, now, 30) });
  return { parents: p, teachers: t, teacher: await session(t[0]), parent: await session(p[0]) };
}

/** Adds cases up to `total`: every tenth open, the rest handled by one of the teachers in some status. */
async function growTo(service: BenchService, who: People, from: number, total: number): Promise<void> {
  const at = new Date().toISOString();
  // `from` is the number of cases already stored and i carries on from it, so growing from 1,000
  // to 10,000 adds 9,000 rows and continues the same pattern. An insert holds at most 400 rows:
  // the first 1,000 go in as 400, 400 and 200.
  for (let start = from; start < total; start += CHUNK) {
    const rows = [];
    for (let i = start; i < Math.min(total, start + CHUNK); i += 1) {
      // Case 20 is open: status 0 and no handler. Case 6 is handled: kind 1, status 1 + 6 % 4 = 3,
      // teachers[6], and a reported_at, which goes with status 3 alone. Case 7 gets kind 2, status
      // 4 and a null reported_at.
      const open = i % 10 === 0;
      rows.push({
        kind: (i % 2) + 1,
        uid: who.parents[i % parents],
        author_role: 1,
        status: open ? 0 : 1 + (i % 4),
        handler_id: open ? null : who.teachers[i % teachers],
        content: `第${i}个个案`,
        img_src: '',
        title: '',
        sex: '',
        age: '',
        nianji: '',
        psychotherapy: 0,
        allow_head_teacher: 1,
        course_id: null,
        lesson_id: null,
        position: null,
        created_at: at,
        updated_at: at,
        reported_at: !open && i % 4 === 2 ? at : null,
      });
    }
    await service.db.insertInto('cases').values(rows).execute();
  }
}

interface List {
  label: string;
  address(who: People): string;
}

const lists = (service: BenchService): List[] => [
  {
    label: "Getkunhuo, a teacher's letters (open and handled)",
    address: (w) => service.address('App.User_User.Getkunhuo', { ...w.teacher, page: 1, type: 2 }),
  },
  {
    label: "Getkunhuo, a parent's view of every confusion",
    address: (w) => service.address('App.User_User.Getkunhuo', { ...w.parent, page: 1, type: 3 }),
  },
  {
    label: 'Getmyjiehuo, the letters a teacher handles',
    address: (w) => service.address('App.User_User.Getmyjiehuo', { ...w.teacher, page: 1, type: 2 }),
  },
  {
    label: "Getmyqiuzhu, a parent's own letters",
    address: (w) => service.address('App.User_User.Getmyqiuzhu', { ...w.parent, page: 1 }),
  },
];

async function rate(load: LoadGenerator, url: string, seconds: number): Promise<number> {
  await normalReply(url, url);
  // A one-second warm-up whose result is dropped. The rate comes from the second run, and a single
  // faulty reply there fails the whole case, because quick error replies would pass for a fast
  // list.
  await load.run({ url, connections, seconds: 1 });
  const result = await load.run({ url, connections, seconds });
  if (result.faults > 0) throw new Error(`${result.faults} faulty replies from ${url}`);
  return result.reqPerSec;
}

export const caseLists: BenchCase = {
  name: 'case lists',
  async run() {
    const seconds = envNumber('BENCH_SECONDS', 5);
    const service = await startService();
    const load = startLoadGenerator();
    try {
      const who = await people(service);
      const measured = new Map<string, number[]>();
      let cases = 0;
      // The scales must rise, since growTo only adds rows. Each label's array follows their order,
      // which makes rates[0] the 1x rate and the last entry the 100x rate.
      for (const scale of scales) {
        await growTo(service, who, cases, base * scale);
        cases = base * scale;
        for (const list of lists(service)) {
          const rates = measured.get(list.label) ?? [];
          rates.push(await rate(load, list.address(who), seconds));
          measured.set(list.label, rates);
        }
      }
      const figures: Figure[] = [];
      for (const [label, rates] of measured) {
        // Rates of 2,000 at 1x and 1,500 at 100x give 0.75, which meets 0.7. The three rates
        // themselves are reported without a target, as they depend on the machine.
        const ratio = rates[rates.length - 1] / rates[0];
        figures.push({
          figure: `${label}: req/s at ${scales.map((s) => count(base * s)).join(' / ')} cases`,
          measured: rates.map(count).join(' / '),
        });
        figures.push({
          figure: `${label}: ${scales[scales.length - 1]}x against 1x`,
          measured: ratio.toFixed(2),
          target: `>= ${flatTarget.toFixed(2)}`,
          met: ratio >= flatTarget,
        });
      }
      return figures;
    } finally {
      load.close();
      await service.close();
    }
  },
};
