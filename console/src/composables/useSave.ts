import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ServiceResult } from '@lunvale/contract/console';
import { CallFailure } from '@/api/gateway';

/**
 * A form's save: the service's refusal goes next to the field it names (one of `fields`), or
 * into a message when it names none; success shows the service's word.
 */
export function useSave<F extends string>(fields: readonly F[]) {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<F, string>;
  const saving = ref(false);

  const clear = () => {
    for (const f of fields) errors[f] = '';
  };

  async function save<D>(run: () => Promise<ServiceResult<D>>): Promise<ServiceResult<D> | undefined> {
    clear();
    saving.value = true;
    try {
      const res = await run();
      if (res.code === 0) {
        ElMessage.success(res.msg || '保存成功');
        return res;
      }
      if (res.field && (fields as readonly string[]).includes(res.field)) errors[res.field as F] = res.msg;
      else ElMessage.error(res.msg);
      return undefined;
    } catch (err) {
      ElMessage.error(err instanceof CallFailure ? err.message : String(err));
      return undefined;
    } finally {
      saving.value = false;
    }
  }

  return { errors, saving, save, clear };
}
