// 750rpx is the app column's width; --rpx is set by the shell on resize.
const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

interface Declaration {
  value: string;
}

export const rpxPostcss = {
  postcssPlugin: 'lunvale-rpx',
  Declaration(decl: Declaration) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
  },
};

interface AttrNode {
  type: number;
  name: string;
  value?: { content: string };
}
interface TemplateNode {
  type: number;
  props?: AttrNode[];
}

// Static style="...rpx" attributes in templates get the same treatment as style blocks.
export function rpxTemplateTransform(node: TemplateNode): void {
  if (node.type !== 1 || !node.props) return;
  for (const p of node.props) {
    if (p.type === 6 && p.name === 'style' && p.value && p.value.content.includes('rpx')) {
      p.value.content = rpxToCalc(p.value.content);
    }
  }
}
