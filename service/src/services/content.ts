import type { Kysely } from 'kysely';
import { z } from 'zod';
import { preparedQuery, type Arg } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { publicService, userService, type ServiceTable } from '../entry.js';
import { int, text } from '../fields.js';
import { ok, refuse } from '../reply.js';

const DOCUMENT_BY_TYPE = new Map([
  [1, 'agreement'],
  [2, 'privacy'],
  [3, 'about'],
]);
const NO_DOCUMENT = '文档不存在';

const documentRow = preparedQuery((db, arg: Arg<{ key: string }>) =>
  db.selectFrom('documents').select('html').where('key', '=', arg('key')),
);

async function documentHtml(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const [row] = await documentRow(db, { key });
  return row?.html;
}

export const contentServices: ServiceTable = {
  'App.User_User.GetVersion': publicService(z.object({ platform: text(32).optional() }), async (_input, { config }) =>
    ok({ version: config.appVersion, qianggeng: config.appForceUpdate, url: config.appDownloadUrl }),
  ),

  'App.User_User.Aboutinfo': userService(z.object({ type: int() }), async ({ type }, { db }) => {
    const key = DOCUMENT_BY_TYPE.get(type);
    const html = key === undefined ? undefined : await documentHtml(db, key);
    return html === undefined ? refuse(NO_DOCUMENT) : ok(html);
  }),

  'App.User_User.Wfdl': publicService(z.object({}), async (_input, { db }) => {
    const html = await documentHtml(db, 'login_help');
    return html === undefined ? refuse(NO_DOCUMENT) : ok(html);
  }),
};
