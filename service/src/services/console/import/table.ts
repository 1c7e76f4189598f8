// A spreadsheet as rows of text cells, from the bytes of a CSV or XLSX file.
import { parse } from 'csv-parse/sync';
import { readSheet } from 'read-excel-file/node';
import { unpackedSize } from './zip-size.js';

export const TABLE_MSG = {
  kind: '请上传 .xlsx 或 .csv 格式的文件',
  xls: '暂不支持 .xls 格式，请在 Excel 中另存为 .xlsx 或 .csv 后上传',
  notXlsx: '文件内容不是有效的 Excel（.xlsx）文件',
  unreadable: '无法读取文件内容，请检查文件是否损坏',
  empty: '文件中没有数据',
  tooMany: '每个文件最多 20000 行，请分成几个文件导入',
  tooBig: '文件解压后过大，请检查文件内容或分成几个文件导入',
} as const;

export const MAX_ROWS = 20_000;
/** What a sheet of 20 000 rows unpacks to, with room to spare. */
export const MAX_UNPACKED = 64 * 1024 * 1024;

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** CSV text: UTF-8 (with or without its mark), else the GB18030 that Chinese Excel saves. */
export function decodeCsv(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value).trim();
}

/** The file's rows as text cells, its header first, or why it cannot be read. */
export async function readTable(filename: string, bytes: Buffer): Promise<{ cells: string[][] } | { problem: string }> {
  const ending = filename.toLowerCase().match(/\.([a-z]+)$/)?.[1] ?? '';
  let cells: string[][];
  if (ending === 'xls') return { problem: TABLE_MSG.xls };
  if (ending === 'xlsx') {
    if (!bytes.subarray(0, 4).equals(ZIP_MAGIC)) return { problem: TABLE_MSG.notXlsx };
    const unpacked = unpackedSize(bytes);
    if (unpacked === null) return { problem: TABLE_MSG.notXlsx };
    if (unpacked > MAX_UNPACKED) return { problem: TABLE_MSG.tooBig };
    try {
      cells = (await readSheet(bytes)).map((row) => row.map(cellText));
    } catch {
      return { problem: TABLE_MSG.notXlsx };
    }
  } else if (ending === 'csv') {
    try {
      const rows: string[][] = parse(decodeCsv(bytes), {
        bom: true,
        relax_column_count: true,
        skip_empty_lines: true,
        trim: true,
      });
      cells = rows;
    } catch {
      return { problem: TABLE_MSG.unreadable };
    }
  } else {
    return { problem: TABLE_MSG.kind };
  }
  // rows left blank in the sheet count for nothing
  const kept = cells.filter((row) => row.some((c) => c !== ''));
  if (kept.length < 2) return { problem: TABLE_MSG.empty };
  if (kept.length - 1 > MAX_ROWS) return { problem: TABLE_MSG.tooMany };
  return { cells };
}
