import { isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { AddressLimits } from './config.js';
import type { ServiceContext } from './context.js';
import type { Database } from './db/schema.js';

export const ADDRESS_WINDOW_MS = 10 * 60_000;

export const LIMIT_MSG: Record<keyof AddressLimits, string> = {
  codes: '验证码请求过于频繁，请稍后再试',
  logins: '登录尝试过于频繁，请稍后再试',
  registrations: '注册请求过于频繁，请稍后再试',
};

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = address.includes('::') ? Array(8 - left.length - right.length).fill('0') : [];
  return [...left, ...fill, ...right].map((part) => part.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The subject of per-address limits. An IPv6 client holds a whole /64 as easily as one
 * address, so its limits are kept per /64; an IPv4 address in IPv6 form is read as IPv4.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

/**
 * Counts `count` hits of `key` in the window `period` and tells whether they stayed within `cap`;
 * hits that would pass it are not counted at all. One conditional write: hits racing each other
 * on either database never pass the cap.
 */
export async function takeHit(
  db: Kysely<Database>,
  key: string,
  period: string,
  cap: number,
  expiresAt: Date,
  count = 1,
): Promise<boolean> {
  if (count > cap) return false;
  const taken = await db
    .insertInto('guard_hits')
    .values({ key, period, hits: count, expires_at: expiresAt.toISOString() })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('guard_hits.period', '=', eb.ref('excluded.period'))
            .then(eb('guard_hits.hits', '+', count))
            .else(count)
            .end(),
          period: eb.ref('excluded.period'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('guard_hits.period', '<>', eb.ref('excluded.period')), eb('guard_hits.hits', '<=', cap - count)]),
        ),
    )
    .returning('hits')
    .executeTakeFirst();
  return taken !== undefined;
}

/** How many hits of `key` the window `period` has left under `cap`; nothing is counted. */
export async function hitsLeft(db: Kysely<Database>, key: string, period: string, cap: number): Promise<number> {
  const row = await db.selectFrom('guard_hits').select(['period', 'hits']).where('key', '=', key).executeTakeFirst();
  return row && row.period === period ? Math.max(0, cap - row.hits) : cap;
}

/** Counts a request of the client's address against its limit; false once the limit is spent. */
export function addressAllows(ctx: ServiceContext, action: keyof AddressLimits): Promise<boolean> {
  const at = ctx.now.getTime();
  const window = Math.floor(at / ADDRESS_WINDOW_MS);
  return takeHit(
    ctx.db,
    `${action}:${addressKey(ctx.clientAddress)}`,
    String(window),
    ctx.config.addressLimits[action],
    new Date((window + 1) * ADDRESS_WINDOW_MS),
  );
}
