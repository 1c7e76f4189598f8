import { z } from 'zod';
import { list, text } from '../../fields.js';

const DECIMAL_TEXT = /^\s*-?\d{1,9}(\.\d+)?\s*$/;
const ID_TEXT = /^\s*\d{1,10}\s*$/;
const INT4_MAX = 2147483647;

export const STUDY_FIELD_MSG = { position: '播放位置无效' } as const;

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
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: STUDY_FIELD_MSG.position });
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

/**
 * The chosen option values. A list arrives as repeated keys or a JSON array; the app's GET
 * writes a list as its comma-joined text, so each value is split at commas too.
 */
export const answerList = () =>
  list(text(400), 200).transform((values) => values.flatMap((v) => v.split(',')).map((v) => v.trim()));
