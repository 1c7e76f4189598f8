/*
 * Tests the command that grants, revokes and lists console operators, first its argument parsing
 * alone and then its effect on a running server. The command writes to the same database that the
 * server reads, so each change is checked by signing in and calling the console. Accounts persist
 * between tests, which is why the revoking test uses a second phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOperatorArgs, runOperatorCommand } from '../src/services/console/operator-command.js';
import { createTestServer, type TestServer } from './helpers/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
});
afterAll(() => t.close());

/**
 * Takes the arguments as the command line would split them, and the test clock's time in place of
 * the real one.
 */
const run = (...argv: string[]) => runOperatorCommand(t.app.db, argv, t.clock.now());
/**
 * Signs in afresh on each call, so it cannot show what happens to a session that is already open.
 */
const whoami = async (phone: string) => {
  const session = await t.login(phone);
  return (await t.call('App.Console_Session.Whoami', session)).body.data;
};

describe('the operator command', () => {
  // A blank name is refused like a missing one. The message joins the arguments with a space, so
  // --name followed by two blanks is quoted with three.
  it.each([
    [[], 'give the mobile number of the operator'],
    [['12345'], 'give the mobile number of the operator'],
    [['13900000001', '--name'], 'unknown arguments "--name"'],
    [['13900000001', '--name', '  '], 'unknown arguments "--name   "'],
    [['--revoke'], '--revoke takes one phone number'],
    [['--revoke', 'x'], '"x" is not a mobile number'],
    [['--list', 'x'], '--list takes nothing more'],
  ])('refuses %j', (argv, problem) => {
    expect(parseOperatorArgs(argv)).toEqual({ problem });
  });

  it('makes the first operator from nothing: the account, then the console opens to it', async () => {
    // Noted before the grant, to be compared with the date in the list at the end.
    const grantedAt = t.clock.now().toISOString();
    const first = await run('13900000001', '--name', '王管理');
    expect(first).toEqual({
      ok: true,
      lines: [
        'New account 13900000001 (王管理) is an operator of the console.',
        'Sign in at /console/ with this phone and an SMS code.',
      ],
    });
    const me = await whoami('13900000001');
    expect([me.code, me.data.name, me.data.operator, me.data.can['operators:write']]).toEqual([
      0,
      '王管理',
      true,
      'every',
    ]);
    // the phone app sees a registered account's role, nothing of the grant
    const profile = (await t.call('App.User_User.Profile', await t.login('13900000001'))).body.data.data;
    expect(profile.jiaose).toBe(1);
    expect(JSON.stringify(profile)).not.toMatch(/operator/);

    // a second grant changes nothing; the list shows the one operator
    expect((await run('13900000001')).lines[0]).toBe('Account 13900000001 (王管理) is an operator of the console.');
    expect((await run('--list')).lines).toEqual([`13900000001  王管理  since ${grantedAt}`]);
  });

  it('takes the right back: the next console call is refused', async () => {
    await run('13900000002');
    // Opened before the right is taken away and reused afterwards: the refusal must reach a
    // session that is still signed in.
    const session = await t.login('13900000002');
    expect((await t.call('App.Console_Session.Whoami', session)).body.data.code).toBe(0);
    expect(await run('--revoke', '13900000002')).toEqual({
      ok: true,
      lines: ['13900000002 is no longer an operator.'],
    });
    expect((await t.call('App.Console_Session.Whoami', session)).body.data).toEqual({
      code: 1,
      msg: '该账号没有管理后台的使用权限',
    });
    // Revoking twice is reported as a failure, unlike granting twice, which succeeds.
    expect(await run('--revoke', '13900000002')).toEqual({
      ok: false,
      lines: ['operator: 13900000002 is not an operator'],
    });
  });
});
