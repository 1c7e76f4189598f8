import DOMPurify from 'dompurify';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

function rpxToPx(style: string, pxPerRpx: number): string {
  return style.replace(RPX, (_m, n: string) => `${+(Number(n) * pxPerRpx).toFixed(2)}px`);
}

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

/** service HTML made safe to show: no scripts, handlers or script addresses; inline styles kept */
export function sanitizeHtml(html: string, pxPerRpx: number): string {
  hook();
  scale = pxPerRpx;
  return DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: [
      'style',
      'script',
      'iframe',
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
    ],
    ADD_ATTR: ['target'],
  });
}
