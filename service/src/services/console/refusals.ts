import { refuse, type Refusal } from '../../reply.js';

/** A refusal that names the field at fault, so the console shows it next to that field. */
export const refuseField = (field: string, msg: string): Refusal => refuse(msg, { field });

/**
 * Text a person typed into a form: trimmed, then held to its length; the refusal names the
 * field. `label` is what the form calls it ("学校名称").
 */
export function typedText(
  value: string,
  field: string,
  label: string,
  max: number,
): { text: string } | { refusal: Refusal } {
  const text = value.trim();
  if (text === '') return { refusal: refuseField(field, `请输入${label}`) };
  if ([...text].length > max) return { refusal: refuseField(field, `${label}不能超过${max}个字`) };
  return { text };
}
