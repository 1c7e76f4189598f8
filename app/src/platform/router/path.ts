// Page addresses: "detail?id=3" from "/pages/classroom/jjkt" is "/pages/classroom/detail" with { id: "3" }.
export interface ResolvedPath {
  path: string;
  options: Record<string, string>;
}

function decode(text: string): string {
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is kept so one
    // bad part doesn't lose the whole address.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    // "a=b=c" splits at the first "=" and gives a the value "b=c"; a bare "a" gives "", and a
    // repeated name keeps its last value.
    if (name) options[name] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return options;
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    // At the root pop finds nothing to remove, so "/../a" comes out as "/a".
    if (s === '..') out.pop();
    else out.push(s);
  }
  return '/' + out.join('/');
}

export function splitUrl(url: string): { pathPart: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { pathPart: url, query: '' } : { pathPart: url.slice(0, q), query: url.slice(q + 1) };
}

export function resolvePath(currentPath: string, url: string): ResolvedPath {
  const { pathPart, query } = splitUrl(url.trim());
  let path: string;
  if (pathPart.startsWith('/')) path = normalise(pathPart.split('/'));
  else {
    // Keeps the trailing slash: "/pages/classroom/jjkt" gives "/pages/classroom/", ready for
    // "detail" or "../x".
    const dir = currentPath.slice(0, currentPath.lastIndexOf('/') + 1);
    path = normalise((dir + pathPart).split('/'));
  }
  return { path, options: parseQuery(query) };
}
