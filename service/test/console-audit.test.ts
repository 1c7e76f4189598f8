/*
 * Drives console actions through a test server and reads the console_audit table back to check
 * what was recorded. One server, fixture and clock serve both groups of tests, and lines pile up,
 * since the table refuses deletion. Tests therefore count from a length taken beforehand, or
 * compare answers with a snapshot of the table. The viewer test also moves the shared clock a day
 * on, so its own lines fall on two days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';

let t: TestServer;
let f: ConsoleFixture;
beforeAll(async () => {
  // behind one proxy: the forwarded address is the caller's
  t = await createTestServer({ seed: false, trustProxy: 1 });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

const lines = () => t.app.db.selectFrom('console_audit').selectAll().orderBy('id').execute();

/** A console call from an address of the caller's own, through the proxy. */
async function callFrom(who: ConsoleWho, name: string, fields: object, address = '203.0.113.9') {
  const { body } = await t.call(
    name,
    { ...fields, ...f.sessions[who] },
    { method: 'POST', headers: { 'x-forwarded-for': address }, remoteAddress: '10.0.0.2' },
  );
  return body.data;
}

describe('every console write is on record', () => {
  it('records who, when, what and from where, in the write itself; a refused write records nothing', async () => {
    const before = (await lines()).length;
    const saved = await callFrom('bureau', 'App.Console_Schools.Save', { name: '丙城第三小学' });
    expect(saved.code).toBe(0);
    // `more` catches any second line, so one save must leave exactly one.
    const [line, ...more] = (await lines()).slice(before);
    expect(more).toEqual([]);
    expect(line).toMatchObject({
      staff_id: f.users.bureau,
      kind: 'write',
      action: 'App.Console_Schools.Save',
      target: `id=${saved.data.id} name=丙城第三小学`,
      address: '203.0.113.9',
      at: t.clock.now().toISOString(),
    });

    // the same name again is refused: nothing is kept and nothing recorded
    const again = await callFrom('bureau', 'App.Console_Schools.Save', { name: '丙城第三小学' });
    expect(again).toMatchObject({ code: 1, msg: '该学校名称已存在' });
    // the refusal of the gate itself writes nothing either
    expect((await callFrom('staffA', 'App.Console_Schools.Save', { name: '丁校' })).msg).toBe('您没有权限进行此操作');
    expect((await lines()).length).toBe(before + 1);
  });

  it('names the target by ids and titles, never by a phone or a text written', async () => {
    const saved = await callFrom('staffA', 'App.Console_People.Save', {
      phone: '13911112222',
      real_name: '新来的家长',
      class_id: f.classes.A,
      roles: [1],
    });
    expect(saved.code).toBe(0);
    const line = (await lines()).at(-1);
    // An array field is written as its members, `roles: [1]` as `roles=1`, and the id comes from
    // the answer, as the call itself named none.
    expect(line).toMatchObject({ target: `id=${saved.data.id} real_name=新来的家长 class_id=${f.classes.A} roles=1` });
    expect(line?.school_id).toBe(f.schools.A);
    expect(line?.target).not.toContain('13911112222');
  });

  it('leaves reads out, the previews and dry runs of write permissions included', async () => {
    const before = (await lines()).length;
    await callFrom('staffA', 'App.Console_Schools.List', {});
    await callFrom('staffA', 'App.Console_Bulletins.List', {});
    // Code 0 matters here: a refused preview would leave no line either, and the count below would
    // prove nothing.
    expect((await callFrom('staffA', 'App.Console_Bulletins.Preview', { html: '<p>明天放假</p>' })).code).toBe(0);
    expect((await lines()).length).toBe(before);
  });

  it('cannot be changed or removed, by any statement', async () => {
    const db = t.app.db;
    // Straight through the database handle, past the console actions, so the refusal cannot come
    // from an action's own checks.
    await expect(db.updateTable('console_audit').set({ target: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('console_audit').execute()).rejects.toThrow(/append-only/);
    expect((await lines()).every((l) => l.target !== 'x')).toBe(true);
  });
});

describe('the audit log viewer', () => {
  const list = async (who: ConsoleWho, fields: object = {}) => consoleCall(t, f, who, 'App.Console_Audit.List', fields);

  it('pages newest first and filters by person, action, kind, school and days', async () => {
    // three more lines, by two people, over two days
    await callFrom('operator', 'App.Console_Schools.Save', { name: '戊城小学' });
    t.clock.advance(86_400_000);
    await callFrom('operator', 'App.Console_Classes.Save', {
      school_id: f.schools.B,
      nianji: '一年级',
      classname: '2班',
    });
    await callFrom('staffA', 'App.Console_Classes.Save', {
      school_id: f.schools.A,
      nianji: '一年级',
      classname: '3班',
    });
    // Snapshot in id order, taken before the viewer is called. The comparisons below hold only if
    // listing adds no line of its own.
    const all = await lines();

    const first = await list('operator', { size: 2 });
    expect(first.data.rows.map((r: { id: number }) => r.id)).toEqual([all.at(-1)?.id, all.at(-2)?.id]);
    // `next` of one page goes back in as `after`: with size 2 the second page starts at the third
    // newest line.
    const second = await list('operator', { size: 2, after: first.data.next });
    expect(second.data.rows[0].id).toBe(all.at(-3)?.id);
    expect(first.data.rows[0]).toMatchObject({
      staff_name: '甲校教务',
      school_name: '甲城第一小学',
      address: '203.0.113.9',
    });

    // The default sort compares numbers as text, 10 before 9, so both sides have to be sorted the
    // same way. Size 100 has to hold the whole result, since one page is read.
    const ids = async (fields: object) =>
      (await list('bureau', { size: 100, ...fields })).data.rows.map((r: { id: number }) => r.id).sort();
    const expected = (keep: (l: (typeof all)[number]) => boolean) =>
      all
        .filter(keep)
        .map((l) => l.id)
        .sort();
    expect(await ids({ staff_id: f.users.operator })).toEqual(expected((l) => l.staff_id === f.users.operator));
    expect(await ids({ staff_phone: f.phones.operator })).toEqual(expected((l) => l.staff_id === f.users.operator));
    expect(await ids({ action: 'App.Console_Classes.Save' })).toEqual(
      expected((l) => l.action === 'App.Console_Classes.Save'),
    );
    expect(await ids({ school_id: f.schools.B })).toEqual(expected((l) => l.school_id === f.schools.B));
    expect(await ids({ kind: 'read' })).toEqual([]);
    // days are the service's calendar days, both ends included
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(t.clock.now());
    // Text comparison works because ISO strings in UTC sort by time. Reaching back an hour picks
    // out today's lines: the clock jumped 24 hours before the two class saves, so older lines lie
    // at least a day back.
    const todays = expected((l) => l.at >= new Date(t.clock.now().getTime() - 3_600_000).toISOString());
    expect(await ids({ from: today, to: today })).toEqual(todays);
    expect(await ids({ to: '2000-01-01' })).toEqual([]);
  });

  it('refuses bad days, and is not for a school', async () => {
    // The shape is right but February 2026 has 28 days, so the date is refused rather than rolled
    // over into March.
    expect(await list('operator', { from: '2026-02-30' })).toMatchObject({
      code: 1,
      msg: '请选择正确的日期',
      field: 'from',
    });
    expect(await list('operator', { from: '2026-03-02', to: '2026-03-01' })).toMatchObject({
      msg: '结束日期不能早于开始日期',
    });
    expect(await list('staffA')).toEqual({ code: 1, msg: '您没有权限进行此操作' });
  });
});
