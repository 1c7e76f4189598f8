import DOMPurify from 'dompurify';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

function rpxToPx(style: string, pxPerRpx: number): string {
  return style.replace(RPX, (_m, n: string) => `${+(Number(n) * pxPerRpx).toFixed(2)}px`);
}

// Elements service HTML never shows: scripts, style blocks (which would restyle the whole app),
// embedded documents and form controls.
const FORBIDDEN_TAGS = [
  'style',
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
];
const ADDRESS_ATTRS = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background']);
const SCRIPT_ADDRESS = /^(?:javascript|vbscript):/i;

let scale = 0.5;
let hooked = false;

function hook() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const style = el.getAttribute('style');
    if (style && /rpx/i.test(style)) el.setAttribute('style', rpxToPx(style, scale));
    if (el.tagName === 'A' && el.getAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

function unsafeAttribute(name: string, value: string): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('on')) return true;
  if (!ADDRESS_ATTRS.has(n)) return false;
  // browsers skip control characters and blanks inside an address's scheme
  const bare = Array.from(value)
    .filter((c) => c.charCodeAt(0) > 32)
    .join('');
  return SCRIPT_ADDRESS.test(bare);
}

/**
 * DOMPurify gives up quietly where the DOM lacks what it needs, and its walk over the nodes is
 * only as good as the DOM's own; so its output is checked once more with plain queries. Clean
 * output comes back as it was; anything forbidden that got through is removed.
 */
function recheck(html: string): string {
  if (typeof document === 'undefined') return '';
  const box = document.createElement('template');
  box.innerHTML = html;
  let changed = false;
  for (const el of Array.from(box.content.querySelectorAll(FORBIDDEN_TAGS.join(',')))) {
    el.remove();
    changed = true;
  }
  for (const el of Array.from(box.content.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(el.attributes)) {
      if (!unsafeAttribute(name, value)) continue;
      el.removeAttribute(name);
      changed = true;
    }
  }
  return changed ? box.innerHTML : html;
}

/** service HTML made safe to show: no scripts, style blocks, handlers or script addresses; inline styles kept */
export function sanitizeHtml(html: string, pxPerRpx: number): string {
  hook();
  scale = pxPerRpx;
  const clean = DOMPurify.sanitize(String(html ?? ''), { FORBID_TAGS: FORBIDDEN_TAGS, ADD_ATTR: ['target'] });
  return recheck(String(clean));
}
