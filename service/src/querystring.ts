import { unescape } from 'node:querystring';

const LIST_KEY = /^(.+)\[\d*\]$/;
// As node:querystring: pairs past this many are ignored.
const MAX_PAIRS = 1000;

/** "+" is a space; broken percent-encoding is kept as it stands, as node:querystring does. */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  return spaced.includes('%') ? unescape(spaced) : spaced;
}

function add(out: Record<string, string | string[]>, rawKey: string, value: string): void {
  let key = decode(rawKey);
  let list = false;
  if (key.endsWith(']')) {
    const listKey = LIST_KEY.exec(key);
    if (listKey) {
      key = listKey[1];
      list = true;
    }
  }
  const prev = out[key];
  if (prev === undefined) out[key] = list ? [value] : value;
  else if (Array.isArray(prev)) prev.push(value);
  else out[key] = [prev, value];
}

/**
 * Query and form parser: a repeated key, "a[]=" or "a[0]=" becomes a list, so list fields
 * read back as the list the caller sent. The result has no prototype. Every request's path
 * runs through here, so plain pairs are taken without decoding.
 */
export function parseQuery(input: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  let pairs = 0;
  let start = 0;
  // The next "=" is kept between pairs, so that a long run of pairs without one is scanned once.
  let eq = -1;
  while (start <= input.length && pairs < MAX_PAIRS) {
    let end = input.indexOf('&', start);
    if (end === -1) end = input.length;
    if (end > start) {
      if (eq < start) {
        eq = input.indexOf('=', start);
        if (eq === -1) eq = input.length;
      }
      if (eq >= end) add(out, input.slice(start, end), '');
      else add(out, input.slice(start, eq), decode(input.slice(eq + 1, end)));
      pairs++;
    }
    start = end + 1;
  }
  return out;
}
