/*
 * Grants, takes back or lists the console's operator right from command-line arguments.
 * `parseOperatorArgs` first turns the arguments into one command or a problem, without touching
 * the database; `runOperatorCommand` then carries it out and hands back lines to print with an
 * `ok` flag. Expected refusals come back as `ok: false`, while database errors are thrown to the
 * caller. The right itself is a row in `console_operators`, apart from the roles in `user_roles`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { PHONE_PATTERN } from '../../fields.js';
import { DEFAULT_AVATAR } from '../user-defaults.js';

export const OPERATOR_USAGE =
  'usage: npm run operator -w service -- <phone> [--name <name>] | --revoke <phone> | --list';

const PARENT = 1;
const DEFAULT_NAME = '管理员';

type Command = { grant: string; name?: string } | { revoke: string } | { list: true };

/** The command's arguments, or what is wrong with them. */
export function parseOperatorArgs(argv: readonly string[]): Command | { problem: string } {
  const [first, ...rest] = argv;
  if (first === '--list') return rest.length === 0 ? { list: true } : { problem: '--list takes nothing more' };
  if (first === '--revoke') {
    const [phone, ...more] = rest;
    if (!phone || more.length > 0) return { problem: '--revoke takes one phone number' };
    return PHONE_PATTERN.test(phone) ? { revoke: phone } : { problem: `"${phone}" is not a mobile number` };
  }
  // Anything that is not a known flag must be the phone to grant, so a mistyped flag such as
  // `--lst` ends here as a bad number.
  if (!first || !PHONE_PATTERN.test(first)) return { problem: 'give the mobile number of the operator' };
  if (rest.length === 0) return { grant: first };
  // `--name` must come after the phone with exactly one value, so a name with spaces has to be
  // quoted in the shell. A blank name is refused, and the rest is trimmed: ` Wang ` becomes
  // `Wang`.
  if (rest[0] === '--name' && rest.length === 2 && rest[1].trim() !== '') return { grant: first, name: rest[1].trim() };
  return { problem: `unknown arguments "${rest.join(' ')}"` };
}

/**
 * Grants or takes back the console's operator right on this machine: the one way to the first
 * operator. An unknown phone gets a new account (as a registration makes one) named `--name`.
 */
export async function runOperatorCommand(
  db: Kysely<Database>,
  argv: readonly string[],
  now: Date,
): Promise<{ ok: boolean; lines: string[] }> {
  const args = parseOperatorArgs(argv);
  if ('problem' in args) return { ok: false, lines: [`operator: ${args.problem}`, OPERATOR_USAGE] };
  const at = now.toISOString();

  if ('list' in args) {
    const rows = await db
      .selectFrom('console_operators as o')
      .innerJoin('users', 'users.id', 'o.user_id')
      .select(['users.phone', 'users.real_name', 'o.granted_at'])
      .orderBy('o.granted_at')
      .execute();
    if (rows.length === 0) return { ok: true, lines: ['No operators yet.'] };
    return { ok: true, lines: rows.map((r) => `${r.phone}  ${r.real_name}  since ${r.granted_at}`) };
  }

  if ('revoke' in args) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', args.revoke).executeTakeFirst();
    // `gone` stays undefined for an unknown phone and counts zero rows for an account without the
    // right; both get the same answer below. The account and its roles stay as they are.
    const gone = user && (await db.deleteFrom('console_operators').where('user_id', '=', user.id).executeTakeFirst());
    if (!gone || Number(gone.numDeletedRows) === 0) {
      return { ok: false, lines: [`operator: ${args.revoke} is not an operator`] };
    }
    // Every console call looks the right up again: the next one is refused.
    return { ok: true, lines: [`${args.revoke} is no longer an operator.`] };
  }

  // The new account, its role and the operator right are written in one transaction: if one insert
  // throws, none of them remains.
  return db.transaction().execute(async (trx) => {
    let user = await trx
      .selectFrom('users')
      .select(['id', 'real_name', 'deactivated_at'])
      .where('phone', '=', args.grant)
      .executeTakeFirst();
    let created = false;
    if (!user) {
      // `--name` counts only here; an account that already exists keeps its own name.
      const row = await trx
        .insertInto('users')
        .values({
          phone: args.grant,
          real_name: args.name ?? DEFAULT_NAME,
          jiaose: PARENT,
          logo_src: DEFAULT_AVATAR,
          score: 0,
          class_id: null,
          created_at: at,
        })
        .returning(['id', 'real_name'])
        .executeTakeFirstOrThrow();
      // The role is kept twice, in `jiaose` on the user and as a row here, which role lookups
      // read.
      await trx.insertInto('user_roles').values({ user_id: row.id, role: PARENT }).execute();
      user = { ...row, deactivated_at: null };
      created = true;
    }
    // Nothing has been written when this refuses, because an account made above carries a null
    // `deactivated_at`.
    if (user.deactivated_at !== null) {
      return { ok: false, lines: [`operator: the account of ${args.grant} is deactivated; activate it first`] };
    }
    // Granting again is harmless: the existing row stays, with its first `granted_at`, and the
    // command still reports success.
    await trx
      .insertInto('console_operators')
      .values({ user_id: user.id, granted_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    return {
      ok: true,
      lines: [
        `${created ? 'New account' : 'Account'} ${args.grant} (${user.real_name}) is an operator of the console.`,
        'Sign in at /console/ with this phone and an SMS code.',
      ],
    };
  });
}
