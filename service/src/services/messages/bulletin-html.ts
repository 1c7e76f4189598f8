import { Parser } from 'htmlparser2';
import sanitizeHtml from 'sanitize-html';

// Bulletins are stored as clean HTML: what a school pastes from an editor keeps its text,
// pictures, links and simple formatting, and loses scripts, handlers, frames, forms and
// styles beyond a few harmless properties. The app cleans it once more when it shows it.

const LENGTH = /^-?\d+(?:\.\d+)?(?:px|rpx|em|rem|%)?$/;
const LENGTHS =
  /^(?:-?\d+(?:\.\d+)?(?:px|rpx|em|rem|%)?|auto)(?:\s+(?:-?\d+(?:\.\d+)?(?:px|rpx|em|rem|%)?|auto)){0,3}$/;
const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i;

const lengthStyles = ['width', 'max-width', 'height', 'text-indent', 'line-height', 'font-size'];
const boxStyles = ['margin', 'margin-top', 'margin-bottom', 'padding', 'padding-top', 'padding-bottom'];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    ...['p', 'br', 'div', 'span', 'section', 'blockquote', 'hr', 'figure', 'figcaption'],
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup'],
    ...['ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a'],
  ],
  allowedAttributes: {
    '*': ['style'],
    img: ['src', 'alt', 'width', 'height'],
    a: ['href'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [COLOUR],
      'background-color': [COLOUR],
      'font-weight': [/^(?:normal|bold|[1-9]00)$/],
      'text-align': [/^(?:left|right|center|justify)$/],
      ...Object.fromEntries(lengthStyles.map((name) => [name, [LENGTH]])),
      ...Object.fromEntries(boxStyles.map((name) => [name, [LENGTHS]])),
    },
  },
  disallowedTagsMode: 'discard',
};

export const cleanBulletinHtml = (html: string): string => sanitizeHtml(html, OPTIONS).trim();

const BLOCKS = new Set(['p', 'br', 'div', 'section', 'blockquote', 'hr', 'li', 'tr', 'td', 'th', 'figcaption']);
for (let n = 1; n <= 6; n++) BLOCKS.add(`h${n}`);

export const SUMMARY_MAX = 120;

/** The text of clean HTML on one line, cut at SUMMARY_MAX characters: what the lists show. */
export function bulletinSummary(cleanHtml: string): string {
  const parts: string[] = [];
  const parser = new Parser(
    {
      ontext: (text) => void parts.push(text),
      onopentag: (name) => void (BLOCKS.has(name) && parts.push(' ')),
      onclosetag: (name) => void (BLOCKS.has(name) && parts.push(' ')),
    },
    { decodeEntities: true },
  );
  parser.write(cleanHtml);
  parser.end();
  const text = parts.join('').replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length <= SUMMARY_MAX ? text : chars.slice(0, SUMMARY_MAX - 1).join('') + '…';
}

/** Whether clean HTML shows anything: some text or a picture. */
export const showsAnything = (cleanHtml: string, summary: string) => summary !== '' || /<img\s/i.test(cleanHtml);
