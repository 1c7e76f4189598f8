import { COMMENT_MAX } from './room-protocol.js';

// Comments are one line of plain text: control characters (line breaks among them) become
// spaces, and the length is counted in characters as a reader sees them, not UTF-16 units.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export type CommentText = { ok: true; text: string } | { ok: false; why: 'blank' | 'tooLong' };

export function commentText(raw: string): CommentText {
  const text = raw.replace(CONTROL, ' ').trim();
  if (text === '') return { ok: false, why: 'blank' };
  if ([...text].length > COMMENT_MAX) return { ok: false, why: 'tooLong' };
  return { ok: true, text };
}
