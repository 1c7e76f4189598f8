import sanitizeHtml from 'sanitize-html';

// What a rich post (a seeded or staff-written one) may carry: text markup, lists, links and
// pictures, nothing that runs or styles the page.
const RICH_POLICY: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'span',
    'ul',
    'ol',
    'li',
    'blockquote',
    'h3',
    'h4',
    'a',
    'img',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['https', 'http'],
  allowedSchemesByTag: { img: ['https', 'http'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** HTML cleaned to the rich-post policy before it is stored. */
export const sanitizeRich = (html: string): string => sanitizeHtml(html, RICH_POLICY);
