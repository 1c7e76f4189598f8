// Replies of the endpoint past a few kilobytes go compressed to a client that accepts it: a
// lesson's comment page of 45 KB crosses a phone's network as about 3 KB. The levels come from
// the throughput the bench measures beside uncompressed replies. A reply made for one call is
// compressed on that call, at gzip's fastest level, which costs the least CPU for what it saves
// (brotli's fastest, where gzip is not accepted); a kept record that many callers get alike is
// compressed once per version, so it takes the smaller brotli at a middle quality.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ReplyEncoding = 'br' | 'gzip';

/** Smaller replies go as they are: a packet or two either way. */
export const COMPRESS_FROM_BYTES = 4096;

/** How often the compressed bytes serve: for the one call, or for every caller of a kept version. */
export type CompressedFor = 'call' | 'kept';

const levels: Record<CompressedFor, { brotli: number; gzip: number }> = {
  call: { brotli: 1, gzip: 1 },
  kept: { brotli: 5, gzip: 6 },
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The codings an Accept-Encoding header accepts, of those we send. A coding listed with q=0 is
 * refused; "*" stands for any coding not listed.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<ReplyEncoding> {
  const accepted = new Set<ReplyEncoding>();
  if (header === undefined) return accepted;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  for (const coding of ['br', 'gzip'] as const) if ((weights.get(coding) ?? any ?? 0) > 0) accepted.add(coding);
  return accepted;
}

/** The coding to compress with, of those accepted; none when the client accepts neither. */
export function encodingFor(accepted: ReadonlySet<ReplyEncoding>, use: CompressedFor): ReplyEncoding | undefined {
  const order: ReplyEncoding[] = use === 'call' ? ['gzip', 'br'] : ['br', 'gzip'];
  return order.find((coding) => accepted.has(coding));
}

export function compress(body: Buffer, encoding: ReplyEncoding, use: CompressedFor): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: levels[use].gzip });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: levels[use].brotli,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** `body` compressed for this one call, when it is large enough and the client accepts a coding. */
export async function compressedForCall(
  body: Buffer,
  acceptEncoding: string | string[] | undefined,
): Promise<{ body: Buffer; encoding?: ReplyEncoding }> {
  const encoding =
    body.length < COMPRESS_FROM_BYTES ? undefined : encodingFor(acceptedEncodings(acceptEncoding), 'call');
  return encoding ? { body: await compress(body, encoding, 'call'), encoding } : { body };
}
