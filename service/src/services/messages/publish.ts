/*
 * Takes a bulletin from raw HTML to a stored row. The checks run first and each failure returns a
 * `problem` sentence instead of throwing, so nothing is written unless all of them pass. The HTML
 * is then cleaned, the summary is drawn from the cleaned text, and both go into a single insert.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { bulletinSummary, cleanBulletinHtml, showsAnything } from './bulletin-html.js';
import { insertBulletin } from './queries.js';
import { audienceOf, CLASS_BULLETIN, type BulletinKind } from './rules.js';

/** Longest bulletin source accepted, in characters. */
export const BULLETIN_HTML_MAX = 200_000;

export interface Publication {
  kind: BulletinKind;
  /** The class of a class bulletin; none for the other kinds. */
  classId?: number;
  html: string;
  at: string;
}

/**
 * Callers tell the two outcomes apart by which key is present, `id` or `problem`.
 */
export type Published = { id: number; summary: string } | { problem: string };

/** Cleans and stores a bulletin, or says why it cannot be published. */
export async function publishBulletin(db: Kysely<Database>, p: Publication): Promise<Published> {
  if (p.kind === CLASS_BULLETIN) {
    if (p.classId === undefined) return { problem: 'a class bulletin needs the class it is for' };
    const klass = await db.selectFrom('classes').select('id').where('id', '=', p.classId).executeTakeFirst();
    if (!klass) return { problem: `there is no class ${p.classId}` };
  } else if (p.classId !== undefined) {
    return { problem: 'only class bulletins are for one class; system and classroom bulletins go to everybody' };
  }
  // Measured on the source before cleaning, so oversized input never reaches the HTML parser.
  if (p.html.length > BULLETIN_HTML_MAX)
    return { problem: `the bulletin is longer than ${BULLETIN_HTML_MAX} characters` };
  const content = cleanBulletinHtml(p.html);
  const summary = bulletinSummary(content);
  // A bulletin holding just a picture has an empty summary and still passes.
  if (!showsAnything(content, summary)) return { problem: 'the bulletin has no text or picture once cleaned' };
  // The cast holds because audienceOf gives null only for a class bulletin without a class, and
  // that case has returned above.
  const audience = audienceOf(p.kind, p.classId ?? null) as number;
  const id = await insertBulletin(db, { kind: p.kind, audience, content, summary, at: p.at });
  return { id, summary };
}
