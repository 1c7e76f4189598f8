import { phoneTable } from '../agreed.js';
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { createSession, endSession, endSessions } from '../auth.js';
import type { ServiceContext } from '../context.js';
import type { CodePurpose, Database } from '../db/schema.js';
import { publicService, userService } from '../entry.js';
import { int, phone, text } from '../fields.js';
import { ok, refuse, type Refusal, type ServiceResult } from '../reply.js';
import { accountByPhone, createAccount } from './people.js';
import { codeKeyOf, consumeCode, issueCode } from './codes.js';
import { LIMIT_MSG, addressAllows } from '../limits.js';

export const ACCOUNT_MSG = {
  unknownPhone: '该手机号未注册',
  registered: '该手机号已注册，请直接登录',
  loginType: '暂不支持该登录方式',
  loggedIn: '登录成功',
  registeredNow: '注册成功',
  loggedOut: '已退出登录',
  loggedOutAll: '已退出全部设备',
  deactivated: '该账号已停用，如有疑问请联系学校',
} as const;

const SMS_LOGIN_TYPE = 2;
const PARENT = 1;

/**
 * Spends the code and runs `then` in one transaction: when `then` fails the code stays
 * unspent, while a refused code still counts its wrong try.
 */
export async function withCode<R extends ServiceResult>(
  ctx: ServiceContext,
  phoneNumber: string,
  purpose: CodePurpose,
  code: string,
  then: (db: Kysely<Database>) => Promise<R>,
): Promise<R | Refusal> {
  const key = await codeKeyOf(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    const refusal = await consumeCode(trx, key, ctx.now, phoneNumber, purpose, code);
    return refusal === null ? then(trx) : refuse(refusal);
  });
}

// Letters and digits that cannot be mistaken for one another.
const NAME_SIGNS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A new account's name until the user changes it: random, so it tells nothing about the phone. */
export function defaultNickname(): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += NAME_SIGNS[randomInt(NAME_SIGNS.length)];
  return `用户${tail}`;
}

const phoneInput = z.object({ phone: phone() });
const codeInput = z.object({ phone: phone(), code: text(16) });

export const accountServices = phoneTable({
  'App.User_User.Sendcode': publicService(phoneInput, async ({ phone }, ctx) => {
    // Counted before the phone is looked up: the answer tells whether it is registered.
    if (!(await addressAllows(ctx, 'codes'))) return refuse(LIMIT_MSG.codes);
    const user = await accountByPhone(ctx.db, phone);
    if (!user) return refuse(ACCOUNT_MSG.unknownPhone);
    if (user.deactivated_at !== null) return refuse(ACCOUNT_MSG.deactivated);
    return issueCode(ctx, phone, 'login');
  }),

  'App.User_User.Sendcode1': publicService(phoneInput, async ({ phone }, ctx) => {
    if (!(await addressAllows(ctx, 'codes'))) return refuse(LIMIT_MSG.codes);
    if (await accountByPhone(ctx.db, phone)) return refuse(ACCOUNT_MSG.registered);
    return issueCode(ctx, phone, 'reg');
  }),

  'App.User_User.Login': publicService(codeInput.extend({ type: int() }), async ({ phone, code, type }, ctx) => {
    if (type !== SMS_LOGIN_TYPE) return refuse(ACCOUNT_MSG.loginType);
    if (!(await addressAllows(ctx, 'logins'))) return refuse(LIMIT_MSG.logins);
    const user = await accountByPhone(ctx.db, phone);
    if (!user) return refuse(ACCOUNT_MSG.unknownPhone);
    if (user.deactivated_at !== null) return refuse(ACCOUNT_MSG.deactivated);
    return withCode(ctx, phone, 'login', code, async (db) => {
      const token = await createSession(db, user.id, ctx.now, ctx.config.tokenTtlDays);
      return ok(undefined, ACCOUNT_MSG.loggedIn, { user_id: user.id, token, jiaose: user.jiaose });
    });
  }),

  'App.User_User.Reg': publicService(codeInput, async ({ phone, code }, ctx) => {
    if (!(await addressAllows(ctx, 'registrations'))) return refuse(LIMIT_MSG.registrations);
    if (await accountByPhone(ctx.db, phone)) return refuse(ACCOUNT_MSG.registered);
    return withCode(ctx, phone, 'reg', code, async (db) => {
      await createAccount(db, { phone, realName: defaultNickname(), role: PARENT, at: ctx.now.toISOString() });
      return ok(undefined, ACCOUNT_MSG.registeredNow);
    });
  }),

  // Ends the session the call came with.
  // Its room tokens and room sockets end with it, on every process.
  'App.User_User.Logout': userService(z.object({}), async (_input, { db, sessionHash, user, signedOut }) => {
    await endSession(db, sessionHash);
    await signedOut({ userId: user.id, session: sessionHash });
    return ok(undefined, ACCOUNT_MSG.loggedOut);
  }),

  // Ends every session of the user, this one included: a lost phone or a shared computer.
  'App.User_User.LogoutAll': userService(z.object({}), async (_input, { db, user, signedOut }) => {
    await endSessions(db, user.id);
    await signedOut({ userId: user.id });
    return ok(undefined, ACCOUNT_MSG.loggedOutAll);
  }),
});
