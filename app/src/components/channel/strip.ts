/**
 * The strip's scroll offset for item `index`: the item centred when the strip can scroll that
 * far, else the start. `widths` are the items' widths in order, `windowWidth` the view's.
 */
export function stripOffset(widths: readonly number[], index: number, windowWidth: number): number {
  let sum = 0;
  for (let k = 0; k <= index && k < widths.length; k++) sum += widths[k];
  const middle = sum - (widths[index] ?? 0) / 2;
  return middle > windowWidth / 2 ? middle - windowWidth / 2 : 0;
}
