import { parse } from 'node:querystring';

const LIST_KEY = /^(.+)\[\d*\]$/;

/**
 * Query and form parser: a repeated key, "a[]=" or "a[0]=" becomes a list, so list fields
 * read back as the list the caller sent. The result has no prototype.
 */
export function parseQuery(input: string): Record<string, string | string[]> {
  const raw = parse(input);
  const out: Record<string, string | string[]> = Object.create(null);
  for (const key of Object.keys(raw)) {
    const value = raw[key] as string | string[];
    const listKey = LIST_KEY.exec(key);
    if (!listKey) {
      const prev = out[key];
      out[key] = prev === undefined ? value : ([] as string[]).concat(prev, value);
      continue;
    }
    const name = listKey[1];
    const prev = out[name];
    out[name] = ([] as string[]).concat(prev ?? [], value);
  }
  return out;
}
