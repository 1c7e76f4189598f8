/*
 * Serves the phone's public calls for the app version and the fixed documents. A document is found
 * by key, through a prepared query behind a cached read, and its HTML is returned as stored.
 */
import { phoneTable } from '../agreed.js';
import { z } from 'zod';
import { cachedRead, preparedQuery, type Arg } from '../db/prepared.js';
import { publicService } from '../entry.js';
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

/**
 * Gives undefined when no row has the key; both callers turn that into a refusal.
 */
const documentHtml = cachedRead(
  async (db, key: string) => (await documentRow(db, { key }))[0]?.html,
  (key) => key,
);

export const contentServices = phoneTable({
  'App.User_User.GetVersion': publicService(z.object({ platform: text(32).optional() }), async (_input, { config }) =>
    ok({ version: config.appVersion, qianggeng: config.appForceUpdate, url: config.appDownloadUrl }),
  ),

  // Read before signing in as well: the agreement and the privacy policy come before an account.
  'App.User_User.Aboutinfo': publicService(z.object({ type: int() }), async ({ type }, ctx) => {
    const key = DOCUMENT_BY_TYPE.get(type);
    // An unknown type skips the read. Comparing with undefined lets a document whose HTML is empty
    // still be answered.
    const html = key === undefined ? undefined : await documentHtml(ctx, key);
    return html === undefined ? refuse(NO_DOCUMENT) : ok(html);
  }),

  'App.User_User.Wfdl': publicService(z.object({}), async (_input, ctx) => {
    // This key is absent from DOCUMENT_BY_TYPE, so Aboutinfo cannot return it.
    const html = await documentHtml(ctx, 'login_help');
    return html === undefined ? refuse(NO_DOCUMENT) : ok(html);
  }),
});
