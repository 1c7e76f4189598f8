import type { FastifyRequest } from 'fastify';
import type { UploadPart } from './context.js';

export const UPLOAD_LIMIT = 2 * 1024 * 1024;

export const multipartLimits = {
  fileSize: UPLOAD_LIMIT,
  files: 1,
  fields: 20,
  fieldSize: 4096,
  parts: 21,
  headerPairs: 200,
};

/**
 * Reads the form fields and the picture of a multipart request. The picture is held in
 * memory only up to the size limit; the rest of a bigger file is discarded by the parser.
 */
export async function readMultipart(
  request: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; upload: UploadPart }> {
  const fields: Record<string, unknown> = Object.create(null);
  let upload: UploadPart = { ok: false, problem: 'missing' };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (part.fieldname !== 'file') continue;
      upload = part.file.truncated ? { ok: false, problem: 'too_large' } : { ok: true, buffer: Buffer.concat(chunks) };
    }
  } catch {
    upload = { ok: false, problem: 'malformed' };
  }
  const header = request.headers.token;
  if (fields.token === undefined && typeof header === 'string') fields.token = header;
  return { fields, upload };
}
