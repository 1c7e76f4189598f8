// HTTP edge of the app: fetch with a 60 s time-out for requests, uploads and downloads.
const REQUEST_TIMEOUT = 60_000;

/**
 * Failed exchanges reject with this plain object, not an Error, so handlers must read errMsg
 * rather than message.
 */
export interface TransportError {
  errMsg: string;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  timeout?: number;
}

export interface RequestResult {
  /**
   * Any HTTP status resolves, 404 and 500 included, so callers must check this themselves.
   */
  statusCode: number;
  data: unknown;
}

export interface UploadOptions {
  url: string;
  file: Blob;
  name: string;
  fileName?: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  statusCode: number;
  blob?: Blob;
  tempFilePath?: string;
}

function appendQuery(url: string, data: Record<string, unknown> = {}): string {
  let out = url;
  for (const [name, value] of Object.entries(data)) {
    // Continues a query the address already has: "/a?x=1" with { q: "b c" } becomes
    // "/a?x=1&q=b%20c". Names go in unencoded.
    out += (out.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(String(value));
  }
  return out;
}

function failure(what: string, e: unknown, timedOut: boolean): TransportError {
  // Gives, for example, "request:fail timeout", or the error's own message when the timer was not
  // the cause.
  return { errMsg: `${what}:fail ${timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)}` };
}

// The time-out covers the whole exchange, body included.
async function send<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  what: string,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The await matters: returning the bare promise would run finally first, clearing the timer
    // before the body is read, and a failed read would bypass the catch.
    return await read(res);
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    throw failure(what, e, abort.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A reply that is not JSON is handed on as raw text instead of failing the request.
    return text;
  }
}

export async function request(opts: RequestOptions): Promise<RequestResult> {
  const method = opts.method ?? 'GET';
  const init: RequestInit =
    method === 'POST'
      ? { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(opts.data ?? {}) }
      : { method };
  // For GET the data travels in the query; for POST it is already in the JSON body and the address
  // stays as given.
  const url = method === 'POST' ? opts.url : appendQuery(opts.url, opts.data);
  return send(url, init, opts.timeout ?? REQUEST_TIMEOUT, 'request', async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()),
  }));
}

export function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
  // The name falls back from the given one to the File's own, then to a fixed one for a plain
  // Blob.
  form.append(opts.name, opts.file, opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'image.png'));
  // No Content-Type is set here, since fetch adds the multipart one with its boundary for a
  // FormData body.
  const init: RequestInit = { method: 'POST', headers: opts.header, body: form };
  return send(opts.url, init, opts.timeout ?? REQUEST_TIMEOUT, 'uploadFile', async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }));
}

export function downloadFile(opts: { url: string; timeout?: number }): Promise<DownloadResult> {
  return send(opts.url, { method: 'GET' }, opts.timeout ?? REQUEST_TIMEOUT, 'downloadFile', async (res) => {
    // Other statuses resolve without a blob or path, and their body is not read.
    if (res.status !== 200) return { statusCode: res.status };
    const blob = await res.blob();
    // The object URL keeps the blob in memory until it is revoked or the page goes away.
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) };
  });
}
