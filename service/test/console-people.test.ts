/*
 * Tests how the console brings people into a school and manages them afterwards: importing from
 * CSV and XLSX files, listing, adding, changing roles, deactivating and moving between classes.
 * Results are checked in the users table and through the phone app, since a change in the console
 * must show in sign-in, profile and role switching. All tests share one server and one fixture, so
 * people imported early are still present later, and tests that alter a fixture person in a way
 * that would disturb others put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture } from './console-fixture.js';
import { csvFile, postFile, xlsxFile } from './console-files.js';

/**
 * The answer for a person, class or school outside the caller's own, the same as for a record that
 * is gone.
 */
const NOT_FOUND = '记录不存在或已被删除';
/**
 * The header row of every well-formed CSV below; the columns of each data row follow this order.
 */
const HEADER = '姓名,手机号,角色,年级,班级';

let t: TestServer;
let f: ConsoleFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

/**
 * Uploads a file for a dry run. The default school is read from f at call time, so the helper can
 * be defined before the fixture exists.
 */
const check = (
  file: { filename: string; bytes: Buffer },
  school = f.schools.A,
  who: 'staffA' | 'operator' = 'staffA',
) => postFile(t, 'App.Console_Import.Check', { school_id: school, filename: file.filename }, file, f.sessions[who]);
/**
 * Takes the same input as check, but a file without errors is really written.
 */
const run = (file: { filename: string; bytes: Buffer }, school = f.schools.A, who: 'staffA' | 'operator' = 'staffA') =>
  postFile(t, 'App.Console_Import.Run', { school_id: school, filename: file.filename }, file, f.sessions[who]);

/**
 * The count is converted because a database driver may return it as a string.
 */
const countUsers = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('importing people from a file', () => {
  it('shows every row with its error or the change it would make, and writes nothing', async () => {
    const file = csvFile([
      HEADER,
      '新家长,13511110001,家长,三年级,1班',
      '新老师,13511110002,老师、班主任,,',
      ',13511110003,家长,三年级,1班',
      '错号,1351111000,家长,三年级,1班',
      '重复,13511110001,家长,三年级,1班',
      '无班,13511110004,家长,九年级,7班',
      '怪角色,13511110005,校长,三年级,1班',
      '半班,13511110006,家长,三年级,',
      '甲校家长改名,13600000005,家长、老师,三年级,1班',
      '乙校家长,13600000007,家长,三年级,1班',
      '局里,13511110007,教育局,,',
      '',
    ]);
    const before = await countUsers();
    const answer = await check(file);
    expect([answer.code, answer.msg]).toEqual([0, '检查完成']);
    expect(
      answer.data.rows.map((r: { line: number; action: string; error: string; changes: string[] }) => [
        r.line,
        r.action,
        r.error || r.changes.join('；'),
      ]),
    ).toEqual([
      [2, 'create', '新建账号；角色：家长；班级：三年级 1班'],
      [3, 'create', '新建账号；角色：老师、班主任'],
      [4, 'error', '请填写姓名'],
      [5, 'error', '手机号格式不正确'],
      [6, 'error', '与第 2 行的手机号重复'],
      [7, 'error', '本校没有班级“九年级 7班”，请先在“学校与班级”中新建'],
      [8, 'error', '无法识别的角色“校长”（可填：家长、老师、班主任、学校管理员）'],
      [9, 'error', '年级和班级需同时填写'],
      [10, 'update', '姓名：甲校家长 → 甲校家长改名；增加角色：老师'],
      [11, 'error', '该手机号已是其他学校的人员'],
      [12, 'error', '无权授予“教育局”角色'],
    ]);
    expect(answer.data.counts).toEqual({ create: 2, update: 1, same: 0, error: 8 });
    expect(await countUsers()).toBe(before);
  });

  it('refuses a whole file with a bad row, and writes none of it', async () => {
    const before = await countUsers();
    // The first row is valid and is still reported as a create, yet it must not be written,
    // because the second row's phone number is bad. An import is all or nothing.
    const answer = await run(csvFile([HEADER, '好人,13522220001,家长,三年级,1班', '坏号,123,家长,,']));
    expect([answer.code, answer.msg]).toEqual([1, '文件中有 1 行有错误，未导入任何数据；请改正后重新上传']);
    expect(answer.data.rows.map((r: { action: string }) => r.action)).toEqual(['create', 'error']);
    expect(await countUsers()).toBe(before);
  });

  it('imports a file whole, and the same file again changes nothing', async () => {
    // The phone numbers come as spreadsheets often hold them, one as a number cell and one as text
    // with spaces. Both must end up as the same plain eleven digits, which the lookup and the
    // sign-in below depend on.
    const file = await xlsxFile([
      ['姓名', '手机号', '角色', '年级', '班级'],
      ['表格家长', 13533330001, '家长', '三年级', '1班'],
      ['表格老师', '135 3333 0002', '老师', '三年级', '1班'],
    ]);
    const first = await run(file);
    expect([first.code, first.msg, first.data.counts, first.data.imported]).toEqual([
      0,
      '导入完成',
      { create: 2, update: 0, same: 0, error: 0 },
      true,
    ]);
    const teacher = await t.app.db
      .selectFrom('users')
      .select(['id', 'real_name', 'jiaose', 'school_id', 'class_id'])
      .where('phone', '=', '13533330002')
      .executeTakeFirstOrThrow();
    expect(teacher).toMatchObject({ real_name: '表格老师', jiaose: 2, school_id: f.schools.A, class_id: f.classes.A });
    // A snapshot of whole rows in id order, so a second import that touched any column, not just
    // the visible ones, would fail the comparison.
    const rows = await t.app.db.selectFrom('users').selectAll().orderBy('id').execute();
    const again = await run(file);
    expect(again.data.counts).toEqual({ create: 0, update: 0, same: 2, error: 0 });
    expect(await t.app.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(rows);
    // the new people sign in on the phone at once
    const session = await t.login('13533330001');
    expect((await t.call('App.User_User.Profile', session)).body.data.data.classdata).toEqual({
      school: '甲城第一小学',
      nianji: '三年级',
      classname: '1班',
    });
  });

  // Faults of the file as a whole are answered with one message on the file field and no rows,
  // unlike the row errors above. The files need nothing from the fixture, so they can be built
  // while the table is being collected. The .xlsx case shows that the content is examined and not
  // just the name.
  it.each([
    ['a file of another kind', { filename: 'people.txt', bytes: Buffer.from('x') }, '请上传 .xlsx 或 .csv 格式的文件'],
    [
      'an old Excel file',
      { filename: 'people.xls', bytes: Buffer.from('x') },
      '暂不支持 .xls 格式，请在 Excel 中另存为 .xlsx 或 .csv 后上传',
    ],
    [
      'a text named .xlsx',
      { filename: 'people.xlsx', bytes: Buffer.from('姓名,手机号') },
      '文件内容不是有效的 Excel（.xlsx）文件',
    ],
    [
      'a header without the phone',
      csvFile(['姓名,电邮', '王,a@b']),
      '表头需包含“姓名”和“手机号”两列（可另加“角色”“年级”“班级”），请使用导入模板',
    ],
    ['a header alone', csvFile([HEADER]), '文件中没有数据'],
  ])('refuses %s next to the file', async (_label, file, msg) => {
    expect(await check(file)).toEqual({ code: 1, msg, field: 'file' });
  });

  it('refuses a small XLSX that would unpack to more than a sheet can hold, before unpacking it', async () => {
    const sheet = await xlsxFile([['姓名', '手机号']]);
    // Copied so that the patch below leaves the generated sheet untouched.
    const bytes = Buffer.from(sheet.bytes);
    // the central directory claims 100 MB for one of its entries
    const central = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // In a ZIP central directory entry, the four bytes at offset 24 hold the unpacked size, least
    // significant byte first. Only this claim is changed and the file itself stays small, so the
    // refusal has to come from the declared size.
    bytes.writeUInt32LE(100 * 1024 * 1024, central + 24);
    expect(await check({ filename: 'bomb.xlsx', bytes })).toEqual({
      code: 1,
      msg: '文件解压后过大，请检查文件内容或分成几个文件导入',
      field: 'file',
    });
  });

  it('reads a CSV that Chinese Excel saved in GB18030', async () => {
    // These bytes are not valid UTF-8, so reading the file as such would garble the name and the
    // header. The header has just the two required columns, and the last line has no line break.
    const gbk = Buffer.from([
      // "姓名,手机号\r\n张三,13544440001" in GB18030
      0xd0,
      0xd5,
      0xc3,
      0xfb,
      0x2c,
      0xca,
      0xd6,
      0xbb,
      0xfa,
      0xba,
      0xc5,
      0x0d,
      0x0a,
      0xd5,
      0xc5,
      0xc8,
      0xfd,
      0x2c,
      ...Buffer.from('13544440001'),
    ]);
    const answer = await check({ filename: 'gbk.csv', bytes: gbk });
    // Getting the name back intact proves the decoding; without a recognised header there would be
    // no rows at all.
    expect(answer.data.rows.map((r: { real_name: string; action: string }) => [r.real_name, r.action])).toEqual([
      ['张三', 'create'],
    ]);
  });

  it("keeps a school's staff out of another school's import", async () => {
    const file = csvFile([HEADER, '外校,13555550001,家长,三年级,1班']);
    expect(await check(file, f.schools.B)).toEqual({ code: 1, msg: NOT_FOUND });
    // Run is tested as well as check, since each call has to guard the school by itself.
    expect(await run(file, f.schools.B)).toEqual({ code: 1, msg: NOT_FOUND });
  });
});

describe("managing a school's people", () => {
  // Returns the whole answer, not just the rows, so the same helper serves the refusals below.
  const list = (fields: object, who: 'staffA' | 'operator' | 'bureau' = 'staffA') =>
    consoleCall(t, f, who, 'App.Console_People.List', fields);

  it('pages through the people by name or by joining, searched by name or phone', async () => {
    // Fetched in one page and in the default order, which must be the order by name for the
    // comparison below to hold.
    const everyone = await list({ size: 100 }, 'operator');
    const byName = [];
    let after = '';
    do {
      // The first request goes without a cursor; after that each one passes on the next value of
      // the page before, until an empty one ends the loop.
      const page = await list({ size: 2, sort: 'name', ...(after ? { after } : {}) }, 'operator');
      byName.push(...page.data.rows.map((r: { id: number }) => r.id));
      after = page.data.next;
    } while (after);
    expect(byName).toEqual(everyone.data.rows.map((r: { id: number }) => r.id));
    // Guards against a person being returned on two pages.
    expect(new Set(byName).size).toBe(byName.length);

    const newest = await list({ sort: 'newest', order: 'desc', size: 3 }, 'operator');
    const ids = newest.data.rows.map((r: { id: number }) => r.id);
    // Ids stand in for the order of joining: the highest id is the newest account.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // Both sides are sorted because the search result matters here, not its order.
    expect((await list({ q: '甲校' })).data.rows.map((r: { real_name: string }) => r.real_name).sort()).toEqual(
      ['甲校家长', '甲校教务', '甲校老师'].sort(),
    );
    // Ten digits shared by several fixture phones. Parent B's 13600000007 matches too but is
    // missing from the result, because the search stays within the caller's school.
    expect((await list({ q: '1360000000' })).data.rows.map((r: { phone: string }) => r.phone).sort()).toEqual(
      [f.phones.staffA, f.phones.parentA, f.phones.teacherA].sort(),
    );
    const teachers = await list({ role: 3 });
    expect(teachers.data.rows.map((r: { real_name: string; roles: number[] }) => [r.real_name, r.roles])).toEqual([
      ['甲校老师', [2, 3]],
    ]);
  });

  it("never shows or changes another school's people", async () => {
    const mine = await list({ size: 100 });
    // Checks every row returned, so one stray person from another school is enough to fail.
    expect(new Set(mine.data.rows.map((r: { school_id: number }) => r.school_id))).toEqual(new Set([f.schools.A]));
    expect(await list({ school_id: f.schools.B })).toEqual({ code: 1, msg: NOT_FOUND });
    expect(await list({ class_id: f.classes.B })).toEqual({ code: 1, msg: NOT_FOUND });
    const other = f.users.parentB;
    for (const [name, fields] of [
      ['App.Console_People.Roles', { id: other, roles: [1, 2] }],
      ['App.Console_People.Move', { id: other, class_id: f.classes.A }],
      ['App.Console_People.Deactivate', { id: other }],
      ['App.Console_People.Activate', { id: other }],
      ['App.Console_People.Save', { id: other, phone: f.phones.parentB, real_name: '改名' }],
    ] as const) {
      // The call's name is passed as the message, so a failure in the loop says which call let the
      // change through.
      expect(await consoleCall(t, f, 'staffA', name, fields), name).toEqual({ code: 1, msg: NOT_FOUND });
    }
    // nor move one of their own into the other school's class
    expect(
      await consoleCall(t, f, 'staffA', 'App.Console_People.Move', { id: f.users.parentA, class_id: f.classes.B }),
    ).toEqual({ code: 1, msg: NOT_FOUND, field: 'class_id' });
    // Reads the row itself after all the attempts: a call that answered with a refusal but had
    // already written would show here.
    const b = await t.app.db.selectFrom('users').selectAll().where('id', '=', other).executeTakeFirstOrThrow();
    expect([b.real_name, b.deactivated_at, b.class_id]).toEqual(['乙校家长', null, f.classes.B]);
  });

  it('adds a person; a phone that has an account is refused next to the field', async () => {
    const added = await consoleCall(t, f, 'staffA', 'App.Console_People.Save', {
      phone: '13566660001',
      real_name: '  新来的老师 ',
      class_id: f.classes.A,
      roles: [2],
    });
    expect([added.code, added.msg]).toEqual([0, '保存成功']);
    // Different in name and role, so the phone number alone is what clashes.
    const again = await consoleCall(t, f, 'staffA', 'App.Console_People.Save', {
      phone: '13566660001',
      real_name: '另一位',
      roles: [1],
    });
    expect(again).toEqual({ code: 1, msg: '该手机号已有账号', field: 'phone' });
    expect(
      await consoleCall(t, f, 'staffA', 'App.Console_People.Save', {
        phone: '13566660002',
        real_name: '局长',
        roles: [5],
      }),
    ).toEqual({ code: 1, msg: '无权授予“教育局”角色', field: 'roles' });
  });

  it('grants and takes back roles: the phone switches only to a held role', async () => {
    const phone = f.phones.teacherA;
    const session = await t.login(phone);
    const switchTo = async (type: number) =>
      (await t.call('App.User_User.Changejiaose', { ...session, type })).body.data;
    // Puts the phone into role 3 first, so that the change below takes away the role in use and
    // not an idle one.
    expect((await switchTo(3)).code).toBe(0);
    const taken = await consoleCall(t, f, 'staffA', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [2] });
    expect([taken.code, taken.msg]).toEqual([0, '角色已更新']);
    // the current role went with it: the phone is in the one left
    expect((await t.call('App.User_User.Profile', session)).body.data.data.jiaose).toBe(2);
    expect(await switchTo(3)).toEqual({ code: 1, msg: '您没有该角色，无法切换' });
    // Gives role 3 back and adds role 1, so the teacher stays a parent as well for the rest of the
    // file.
    await consoleCall(t, f, 'staffA', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [1, 2, 3] });
    expect((await switchTo(1)).code).toBe(0);
    expect(await consoleCall(t, f, 'staffA', 'App.Console_People.Roles', { id: f.users.teacherA, roles: [] })).toEqual({
      code: 1,
      msg: '请至少选择一个角色',
      field: 'roles',
    });
    // The fields are acceptable in themselves; the refusal comes from staffA being both the caller
    // and the target.
    expect(await consoleCall(t, f, 'staffA', 'App.Console_People.Roles', { id: f.users.staffA, roles: [1] })).toEqual({
      code: 1,
      msg: '不能修改自己的角色或停用自己的账号',
    });
  });

  it('deactivates a person: sessions end, sign-in is refused, the records stay; activating lets them in again', async () => {
    const phone = f.phones.parentA;
    const session = await t.login(phone);
    const off = await consoleCall(t, f, 'staffA', 'App.Console_People.Deactivate', { id: f.users.parentA });
    expect([off.code, off.msg]).toEqual([0, '账号已停用，其登录已全部退出']);
    // The session opened before the deactivation is tried again, and code 3 shows that it no
    // longer counts as signed in.
    expect((await t.call('App.User_User.Profile', session)).body.data.code).toBe(3);
    // Lets more than a minute pass since the sign-in before asking for another code. The clock is
    // shared, so later tests run at the moved time.
    t.clock.advance(61_000);
    expect((await t.call('App.User_User.Sendcode', { phone })).body.data).toEqual({
      code: 1,
      msg: '该账号已停用，如有疑问请联系学校',
    });
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', f.users.parentA)
      .executeTakeFirstOrThrow();
    // Name and class are kept, which is what lets the account be activated again without entering
    // anything anew.
    expect([row.real_name, row.class_id]).toEqual(['甲校家长', f.classes.A]);
    // An exact match that holds while parentA is the only deactivated person in the school.
    const listed = await list({ status: 'deactivated' });
    expect(listed.data.rows.map((r: { id: number; deactivated: boolean }) => [r.id, r.deactivated])).toEqual([
      [f.users.parentA, true],
    ]);

    // Also restores the shared fixture. The check signs in anew, since the earlier session was
    // ended.
    await consoleCall(t, f, 'staffA', 'App.Console_People.Activate', { id: f.users.parentA });
    expect((await t.call('App.User_User.Profile', await t.login(phone))).body.data.code).toBe(0);
  });

  it('moves a person to another class, and the school with it for the operator', async () => {
    // Only the class is sent; the school has to follow from it. The operator makes the move
    // because staffA is refused when moving people across schools.
    const moved = await consoleCall(t, f, 'operator', 'App.Console_People.Move', {
      id: f.users.parentB,
      class_id: f.classes.A,
    });
    expect([moved.code, moved.msg]).toEqual([0, '已调整班级']);
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', f.users.parentB)
      .executeTakeFirstOrThrow();
    expect([row.class_id, row.school_id]).toEqual([f.classes.A, f.schools.A]);
    // their roles went along: the school's parents now list them
    const parents = await consoleCall(t, f, 'operator', 'App.Console_People.List', { school_id: f.schools.A, role: 1 });
    expect(parents.data.rows.map((r: { id: number }) => r.id)).toContain(f.users.parentB);
    // Returns parentB to school B, so the shared fixture is as it was for any test added after
    // this one.
    await consoleCall(t, f, 'operator', 'App.Console_People.Move', { id: f.users.parentB, class_id: f.classes.B });
  });
});
