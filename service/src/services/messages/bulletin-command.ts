/*
 * Parses the bulletin command's arguments, reads the HTML file they name and passes its text to
 * publishBulletin. The steps run in that order, so wrong arguments touch neither disk nor
 * database. Problems found on the way come back as ok: false with lines to print, which leaves the
 * output stream and exit code to the caller; an exception from publishBulletin passes through.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { publishBulletin } from './publish.js';
import { CLASS_BULLETIN, CLASSROOM_BULLETIN, SYSTEM_BULLETIN, type BulletinKind } from './rules.js';

export const BULLETIN_USAGE =
  'usage: npm run bulletin -w service -- --kind class|system|classroom [--class <class id>] --file <bulletin.html>';

const KINDS: Record<string, BulletinKind> = {
  class: CLASS_BULLETIN,
  system: SYSTEM_BULLETIN,
  classroom: CLASSROOM_BULLETIN,
};

export interface BulletinArgs {
  kind: BulletinKind;
  classId?: number;
  file: string;
}

/** The command's arguments, or what is wrong with them. */
export function parseBulletinArgs(argv: readonly string[]): BulletinArgs | { problem: string } {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (!['--kind', '--class', '--file'].includes(flag)) return { problem: `unknown argument "${flag}"` };
    const value = argv[i + 1];
    // A following flag is not taken as a value: "--kind --file a.html" is refused because --kind
    // has none.
    if (value === undefined || value.startsWith('--')) return { problem: `${flag} needs a value` };
    if (given.has(flag)) return { problem: `${flag} is given twice` };
    given.set(flag, value);
    // Steps over the value just read, so the next round starts at a flag.
    i++;
  }
  const kind = KINDS[given.get('--kind') ?? ''];
  if (kind === undefined) return { problem: '--kind must be class, system or classroom' };
  const file = given.get('--file');
  if (!file) return { problem: "--file names the bulletin's HTML file" };
  const klass = given.get('--class');
  // Without --class the classId stays absent, and the success message then names everybody.
  if (klass === undefined) return { kind, file };
  // One to ten digits with no leading zero: "0", "007" and "-3" are refused, and Number() stays
  // exact at this length.
  if (!/^[1-9]\d{0,9}$/.test(klass)) return { problem: '--class must be a class id' };
  return { kind, file, classId: Number(klass) };
}

/**
 * Publishes the bulletin the arguments name; answers the lines to print and whether it was
 * published. A relative file is found from `cwd`.
 */
export async function runBulletinCommand(
  db: Kysely<Database>,
  argv: readonly string[],
  now: Date,
  cwd: string,
): Promise<{ ok: boolean; lines: string[] }> {
  const args = parseBulletinArgs(argv);
  if ('problem' in args) return { ok: false, lines: [`bulletin: ${args.problem}`, BULLETIN_USAGE] };
  let html: string;
  try {
    // An absolute path ignores cwd.
    html = await readFile(path.resolve(cwd, args.file), 'utf8');
  } catch {
    return { ok: false, lines: [`bulletin: cannot read ${args.file}`] };
  }
  const published = await publishBulletin(db, { kind: args.kind, classId: args.classId, html, at: now.toISOString() });
  if ('problem' in published) return { ok: false, lines: [`bulletin: ${published.problem}; nothing was published`] };
  const to = args.classId === undefined ? 'everybody' : `the members of class ${args.classId}`;
  return { ok: true, lines: [`Bulletin ${published.id} published to ${to}:`, `  ${published.summary}`] };
}
