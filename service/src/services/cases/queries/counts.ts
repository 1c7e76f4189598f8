// What the evaluation page counts of a user's cases: those they asked by status, their letters
// by type, and the confusions they answered by status.
import { preparedQuery, type Arg } from '../../../db/prepared.js';
import { CONFUSION, LETTER } from '../rules.js';

type Count = number | string;

export const askedByStatus = preparedQuery((db, arg: Arg<{ userId: number; kind: number }>) =>
  db
    .selectFrom('cases')
    .select((eb) => ['status', eb.fn.countAll<Count>().as('n')])
    .where('kind', '=', arg('kind'))
    .where('uid', '=', arg('userId'))
    .groupBy('status'),
);

export const lettersByType = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('cases')
    .select((eb) => ['title', eb.fn.countAll<Count>().as('n')])
    .where('kind', '=', LETTER)
    .where('uid', '=', arg('userId'))
    .groupBy('title'),
);

export const answeredByStatus = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('cases')
    .select((eb) => ['status', eb.fn.countAll<Count>().as('n')])
    .where('kind', '=', CONFUSION)
    .where('handler_id', '=', arg('userId'))
    .where('answered_at', 'is not', null)
    .groupBy('status'),
);
