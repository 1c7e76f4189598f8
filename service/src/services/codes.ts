import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { CodePurpose, Database } from '../db/schema.js';
import { ok, refuse, type ServiceResult } from '../reply.js';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

export const CODE_MSG = {
  sent: '验证码已发送',
  tooOften: '验证码发送过于频繁，请60秒后再试',
  noSender: '短信服务未配置，暂时无法发送验证码',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  none: '请先获取验证码',
} as const;

function codeHash(secret: string, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex');
}

/**
 * Sends a new code, at most one per phone and purpose a minute. The slot is claimed by a
 * single conditional write, so two requests racing each other cannot both send.
 */
export async function issueCode(ctx: ServiceContext, phone: string, purpose: CodePurpose): Promise<ServiceResult> {
  const { db, config, now } = ctx;
  const sms = config.sms;
  if (!sms) return refuse(CODE_MSG.noSender);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const row = {
    code_hash: codeHash(config.codeSecret, phone, purpose, code),
    sent_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    tries: 0,
    used_at: null,
  };
  const replaced = await db
    .updateTable('sms_codes')
    .set(row)
    .where((eb) => eb.and({ phone, purpose }))
    .where('sent_at', '<=', new Date(now.getTime() - RESEND_AFTER_MS).toISOString())
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) === 0) {
    const inserted = await db
      .insertInto('sms_codes')
      .values({ phone, purpose, ...row })
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(CODE_MSG.tooOften);
  }
  try {
    await sms.send(phone, code);
  } catch (err) {
    config.log.error(`SMS to ${phone} failed`, err);
    // Free the slot again: the code never reached the user.
    await db
      .deleteFrom('sms_codes')
      .where((eb) => eb.and({ phone, purpose, code_hash: row.code_hash }))
      .execute();
    return refuse(CODE_MSG.sendFailed);
  }
  return ok(undefined, CODE_MSG.sent);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Uses up the latest code of this phone and purpose. Returns null when the code was right
 * and is now spent, else the refusal message. Each step is one conditional write, so a code
 * is spent at most once and wrong tries are counted even when they race.
 */
export async function consumeCode(
  db: Kysely<Database>,
  secret: string,
  now: Date,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<string | null> {
  const at = now.toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where((eb) => eb.and({ phone, purpose }))
    .executeTakeFirst();
  if (!row || row.used_at !== null) return CODE_MSG.none;
  if (row.tries >= MAX_WRONG_TRIES) return CODE_MSG.tooManyTries;
  if (row.expires_at <= at) return CODE_MSG.expired;

  if (!sameHash(codeHash(secret, phone, purpose, code), row.code_hash)) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where((eb) => eb.and({ phone, purpose, code_hash: row.code_hash }))
      .where('used_at', 'is', null)
      .returning('tries')
      .executeTakeFirst();
    return counted && counted.tries >= MAX_WRONG_TRIES ? CODE_MSG.tooManyTries : CODE_MSG.wrong;
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where((eb) => eb.and({ phone, purpose, code_hash: row.code_hash }))
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? null : CODE_MSG.none;
}
