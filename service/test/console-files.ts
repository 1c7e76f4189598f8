/*
 * Builds people files in memory, as CSV or XLSX, and posts them to the test server as a hand-made
 * multipart body. The result of csvFile or xlsxFile goes straight into postFile.
 */
import writeXlsxFile from 'write-excel-file/node';
import type { Session, TestReply, TestServer } from './helpers/server.js';

/** A people file as the console sends it: a multipart form with the file as the part "file". */
export async function postFile(
  t: TestServer,
  name: string,
  fields: Record<string, string | number>,
  file: { filename: string; bytes: Buffer },
  session: Session,
): Promise<TestReply['data']> {
  const boundary = '----lunvale-test-boundary';
  const parts: Buffer[] = [];
  // The session is spread last, so its user_id and token win over fields of the same name.
  for (const [key, value] of Object.entries({ ...fields, ...session })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  // The file stays a Buffer between its header and the closing boundary; joining it as text would
  // damage a binary XLSX.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/?s=${name}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
  return res.json<TestReply>().data;
}

export const csvFile = (lines: string[], filename = 'people.csv') => ({
  filename,
  bytes: Buffer.from(lines.join('\r\n'), 'utf8'),
});

export async function xlsxFile(rows: (string | number)[][], filename = 'people.xlsx') {
  const bytes = await writeXlsxFile(rows.map((row) => row.map((value) => ({ value })))).toBuffer();
  return { filename, bytes: Buffer.from(bytes) };
}
