import { z } from 'zod';

// GET fields arrive as text, POST fields as text or numbers; these schemas accept both forms
// and refuse everything else (arrays, objects, empty text for numbers) instead of coercing it.

const INT_TEXT = /^\s*-?\d{1,16}\s*$/;
// Integer columns are 32-bit on PostgreSQL: a larger value must be refused, not sent on.
const INT4_MIN = -2147483648;
const INT4_MAX = 2147483647;

/**
 * A field read by one plain function: undefined means refused. These run for every field of
 * every call, and a transform (ZodEffects) costs several times the check itself.
 */
// Its input type is the value as a caller means it (a number, text), so that the fields a
// schema reads can be held against the contract's; what it accepts at run time is wider.
class FieldSchema<T> extends z.ZodType<T, z.ZodTypeDef, T> {
  constructor(
    private readonly read: (value: unknown) => T | undefined,
    private readonly message?: string,
  ) {
    super({});
  }

  _parse(input: z.ParseInput): z.ParseReturnType<T> {
    const out = this.read(input.data);
    if (out !== undefined) return z.OK(out);
    z.addIssueToContext(this._getOrReturnCtx(input), { code: z.ZodIssueCode.custom, message: this.message });
    return z.INVALID;
  }
}

const fieldSchema = <T>(read: (value: unknown) => T | undefined, message?: string) => new FieldSchema(read, message);

const wholeNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && INT_TEXT.test(value) ? Number(value) : NaN;

/** A whole number given as a number or as decimal text. */
export function int(min = INT4_MIN, max = INT4_MAX) {
  return fieldSchema((value) => {
    const n = wholeNumber(value);
    return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
  });
}

/** One of a few whole numbers (a kind, a choice), given as a number or as decimal text. */
export function oneOf<const T extends readonly number[]>(values: T) {
  return fieldSchema((value) => {
    const n = wholeNumber(value);
    return values.includes(n) ? (n as T[number]) : undefined;
  });
}

/** A record id: a positive whole number. */
export const id = () => int(1);

/** Text (numbers are taken as their text). NUL is refused: PostgreSQL cannot store it. */
export function text(max = 2000) {
  return fieldSchema((value) => {
    const s = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
    return typeof s === 'string' && s.length <= max && !s.includes('\u0000') ? s : undefined;
  });
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const phone = () =>
  fieldSchema((value) => {
    const s = typeof value === 'number' ? String(value) : value;
    return typeof s === 'string' && PHONE_PATTERN.test(s) ? s : undefined;
  }, '手机号码格式不正确');

/** A list field: repeated query keys, "a[]=" keys or a JSON array; a single value is a list of one. */
export function list<T extends z.ZodTypeAny>(item: T, max = 200) {
  return z.preprocess((v) => (v === undefined || Array.isArray(v) ? v : [v]), z.array(item).max(max)) as z.ZodEffects<
    z.ZodArray<T>,
    z.output<T>[],
    z.input<T>[]
  >;
}

const DECIMAL_TEXT = /^\s*-?\d{1,9}(\.\d+)?\s*$/;
const ID_TEXT = /^\s*\d{1,10}\s*$/;

export const POSITION_MSG = '播放位置无效';

/** A playback position in seconds, kept to two decimals. Not a number: the field's own message. */
export const position = () =>
  z.unknown().transform((value, ctx): number => {
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(n) || Math.abs(n) > 1e9) {
      ctx.addIssue({ code: z.ZodIssueCode.custom });
      return z.NEVER;
    }
    if (n < 0) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: POSITION_MSG });
      return z.NEVER;
    }
    return Math.round(n * 100) / 100;
  });

/** A record id that may be left empty ("" or absent reads as null). */
export const optionalRef = () =>
  text(16)
    .optional()
    .transform((value, ctx): number | null => {
      if (value === undefined || value.trim() === '') return null;
      const n = Number(value);
      if (!ID_TEXT.test(value) || n < 1 || n > INT4_MAX) {
        ctx.addIssue({ code: z.ZodIssueCode.custom });
        return z.NEVER;
      }
      return n;
    });

/** The `jiaose` the app sends. It is checked but never used: the role comes from the session. */
export const roleField = () => int().optional();

/** Message for a refused field when its schema sets none: the field's name. */
export const fieldErrorMap: z.ZodErrorMap = (issue) => {
  const field = issue.path.length > 0 ? String(issue.path[0]) : '';
  return { message: field ? `参数错误：${field}` : '参数错误' };
};
