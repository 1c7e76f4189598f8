// The help page's articles: their titles a page at a time, and one article whole.
import { preparedQuery, type Arg } from '../../db/prepared.js';

export const articleTitles = preparedQuery((db, arg: Arg<{ limit: number; offset: number }>) =>
  db
    .selectFrom('help_articles')
    .select(['id', 'title', 'type'])
    .orderBy('sort')
    .orderBy('id')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

export const article = preparedQuery((db, arg: Arg<{ id: number }>) =>
  db.selectFrom('help_articles').select(['title', 'content']).where('id', '=', arg('id')),
);
