/**
 * A page or web address with query fields in the given order. Every value is encoded, so a
 * stream address with its own query ("…m3u8?a=1&b=2") or a title with "&" arrives whole; the
 * router and the whiteboard decode them.
 */
export function pageAddress(path: string, fields: Record<string, unknown>): string {
  let out = path;
  for (const [name, value] of Object.entries(fields)) {
    const text = value === undefined || value === null ? '' : String(value);
    out += (out.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(text);
  }
  return out;
}
