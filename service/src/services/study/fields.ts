import { list, text } from '../../fields.js';

/**
 * The chosen option values. A list arrives as repeated keys or a JSON array; the app's GET
 * writes a list as its comma-joined text, so each value is split at commas too.
 */
export const answerList = () =>
  list(text(400), 200).transform((values) => values.flatMap((v) => v.split(',')).map((v) => v.trim()));
