import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { CodePurpose, Database } from '../db/schema.js';
import { ok, refuse } from '../reply.js';
import { calendarOf } from '../calendar.js';
import { sharedKey } from '../db/shared-keys.js';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const CODES_PER_DAY = 10;
const MINUTE_MS = 60_000;
/**
 * How long the phone is locked when a code is voided by wrong tries, by the number of codes
 * voided before it since the last right one (the last step repeats). The first voided
 * code costs only a resend.
 */
const LOCK_AFTER_VOIDS_MS = [0, 15 * MINUTE_MS, 60 * MINUTE_MS, 240 * MINUTE_MS, 1440 * MINUTE_MS];

export const CODE_MSG = {
  sent: '验证码已发送',
  tooOften: '验证码发送过于频繁，请60秒后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  noSender: '短信服务未配置，暂时无法发送验证码',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  none: '请先获取验证码',
} as const;

/** Refusal while the phone is locked: the time left, in whole minutes or hours. */
export function lockedMsg(leftMs: number): string {
  const minutes = Math.max(1, Math.ceil(leftMs / MINUTE_MS));
  const left = minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
  return `验证码错误次数过多，请${left}后再试`;
}

const lockLeft = (lockedUntil: string | null, now: Date) =>
  lockedUntil === null ? 0 : Date.parse(lockedUntil) - now.getTime();

/** The key of the codes' hashes: `CODE_SECRET` when set, else the one every process on the database shares. */
export type CodeKey = string | Buffer;

export function codeKeyOf({ db, config, now }: ServiceContext): Promise<CodeKey> {
  return config.codeSecret !== undefined ? Promise.resolve(config.codeSecret) : sharedKey(db, 'sms-code', now);
}

function codeHash(key: CodeKey, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', key).update(`${purpose}:${phone}:${code}`).digest('hex');
}

/**
 * Sends a new code: at most one per phone and purpose a minute and ten a day, none while
 * the phone is locked. The slot is claimed by a single conditional write, so requests
 * racing each other cannot both send. Wrong tries of an unspent code carry over to the
 * new one the same day: resending does not buy more guesses.
 */
export async function issueCode(ctx: ServiceContext, phone: string, purpose: CodePurpose) {
  const { db, config, now } = ctx;
  const sms = config.sms;
  if (!sms) return refuse(CODE_MSG.noSender);
  const at = now.toISOString();
  const today = calendarOf(config.timeZone).day(now);
  const resendFrom = new Date(now.getTime() - RESEND_AFTER_MS).toISOString();
  const before = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where((eb) => eb.and({ phone, purpose }))
    .executeTakeFirst();
  if (before) {
    const locked = lockLeft(before.locked_until, now);
    if (locked > 0) return refuse(lockedMsg(locked));
    if (before.sent_at > resendFrom) return refuse(CODE_MSG.tooOften);
    if (before.sent_day === today && before.sent_today >= CODES_PER_DAY) return refuse(CODE_MSG.dailyCap);
  }

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const fresh = {
    code_hash: codeHash(await codeKeyOf(ctx), phone, purpose, code),
    sent_at: at,
    expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    used_at: null,
    sent_day: today,
  };
  if (before) {
    const replaced = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        ...fresh,
        tries: eb
          .case()
          .when(eb.and([eb('used_at', 'is', null), eb('tries', '<', MAX_WRONG_TRIES), eb('sent_day', '=', today)]))
          .then(eb.ref('tries'))
          .else(0)
          .end(),
        sent_today: eb
          .case()
          .when('sent_day', '=', today)
          .then(eb('sent_today', '+', 1))
          .else(1)
          .end(),
      }))
      .where((eb) => eb.and({ phone, purpose }))
      .where('sent_at', '<=', resendFrom)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .where((eb) => eb.or([eb('sent_day', '<>', today), eb('sent_today', '<', CODES_PER_DAY)]))
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) return refuse(CODE_MSG.tooOften);
  } else {
    const inserted = await db
      .insertInto('sms_codes')
      .values({ phone, purpose, ...fresh, tries: 0, sent_today: 1, voids: 0, locked_until: null })
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(CODE_MSG.tooOften);
  }

  try {
    await sms.send(phone, code);
  } catch (err) {
    config.log.error(`SMS to ${phone} failed`, err);
    // The code never reached the user: put back what was there before it.
    if (before) {
      const { phone: _phone, purpose: _purpose, ...previous } = before;
      await db
        .updateTable('sms_codes')
        .set(previous)
        .where((eb) => eb.and({ phone, purpose, code_hash: fresh.code_hash }))
        .execute();
    } else {
      await db
        .deleteFrom('sms_codes')
        .where((eb) => eb.and({ phone, purpose, code_hash: fresh.code_hash }))
        .execute();
    }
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
 * is spent at most once and no more than five wrong tries are ever counted, even when
 * guesses race each other on PostgreSQL. The try that voids a code may lock the phone.
 */
export async function consumeCode(
  db: Kysely<Database>,
  key: CodeKey,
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
  if (row.tries >= MAX_WRONG_TRIES) {
    const locked = lockLeft(row.locked_until, now);
    return locked > 0 ? lockedMsg(locked) : CODE_MSG.tooManyTries;
  }
  if (row.expires_at <= at) return CODE_MSG.expired;

  if (!sameHash(codeHash(key, phone, purpose, code), row.code_hash)) {
    const lockFor = (ms: number) => new Date(now.getTime() + ms).toISOString();
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => {
        const voiding = eb('tries', '=', MAX_WRONG_TRIES - 1);
        const last = LOCK_AFTER_VOIDS_MS.length - 1;
        let lock = eb.case().when(eb.not(voiding)).then(eb.ref('locked_until'));
        for (let voids = 0; voids < last; voids += 1) {
          const ms = LOCK_AFTER_VOIDS_MS[voids];
          lock = lock.when('voids', '=', voids).then(ms > 0 ? eb.val(lockFor(ms)) : eb.ref('locked_until'));
        }
        return {
          tries: eb('tries', '+', 1),
          voids: eb
            .case()
            .when(voiding)
            .then(eb('voids', '+', 1))
            .else(eb.ref('voids'))
            .end(),
          locked_until: lock.else(eb.val(lockFor(LOCK_AFTER_VOIDS_MS[last]))).end(),
        };
      })
      .where((eb) => eb.and({ phone, purpose, code_hash: row.code_hash }))
      .where('used_at', 'is', null)
      .where('tries', '<', MAX_WRONG_TRIES)
      .returning(['tries', 'locked_until'])
      .executeTakeFirst();
    // No row: racing wrong tries used up the code first.
    if (!counted) return CODE_MSG.tooManyTries;
    if (counted.tries < MAX_WRONG_TRIES) return CODE_MSG.wrong;
    const locked = lockLeft(counted.locked_until, now);
    return locked > 0 ? lockedMsg(locked) : CODE_MSG.tooManyTries;
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: at, voids: 0, locked_until: null })
    .where((eb) => eb.and({ phone, purpose, code_hash: row.code_hash }))
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? null : CODE_MSG.none;
}
