import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Calls, PageReply } from '@lunvale/contract/console';
import { CallFailure, call } from '@/api/gateway';
import { cursorFor, firstPage, moved, pageNumber, type PagerState } from './pager';

type PagedName = {
  [N in keyof Calls]: Calls[N]['reply'] extends PageReply<unknown> ? N : never;
}[keyof Calls];

type RowOf<N extends PagedName> = Calls[N]['reply'] extends PageReply<infer R> ? R : never;

/**
 * The one paging composable of the console's tables: server-side pages along a cursor, a search
 * box, a sort, and the filters `fields()` adds. Every change of search, sort or filter starts
 * again at the first page.
 */
export function usePagedTable<N extends PagedName>(
  name: N,
  fields: () => Partial<Calls[N]['fields']> = () => ({}),
  options: { size?: number; sort?: string; order?: 'asc' | 'desc' } = {},
) {
  const rows = ref<RowOf<N>[]>([]);
  /** The last page's whole reply, for what a name answers beside its rows. */
  const reply = ref<Calls[N]['reply'] | null>(null);
  const loading = ref(false);
  const failed = ref('');
  const query = reactive({ q: '', sort: options.sort ?? '', order: options.order ?? ('asc' as 'asc' | 'desc') });
  let pager: PagerState = firstPage();
  const page = ref(1);
  const hasNext = ref(false);
  let asked = 0;

  async function load(move: 'next' | 'back' | 'stay') {
    const ticket = ++asked;
    loading.value = true;
    failed.value = '';
    try {
      const res = await call(name, {
        ...fields(),
        size: options.size ?? 20,
        after: cursorFor(pager, move) || undefined,
        q: query.q.trim() || undefined,
        order: query.order,
        ...(query.sort ? { sort: query.sort } : {}),
      } as Calls[N]['fields']);
      // an answer overtaken by a later request changes nothing
      if (ticket !== asked) return;
      if (res.code !== 0 || !res.data) {
        failed.value = res.msg;
        return;
      }
      const answer = res.data as PageReply<RowOf<N>>;
      pager = moved(pager, move, answer.next);
      rows.value = answer.rows;
      reply.value = res.data as Calls[N]['reply'];
      page.value = pageNumber(pager);
      hasNext.value = answer.next !== '';
    } catch (err) {
      if (ticket !== asked) return;
      failed.value = err instanceof CallFailure ? err.message : String(err);
      ElMessage.error(failed.value);
    } finally {
      if (ticket === asked) loading.value = false;
    }
  }

  const reload = () => {
    pager = firstPage();
    return load('stay');
  };

  return {
    rows,
    reply,
    loading,
    failed,
    query,
    page,
    hasNext,
    reload,
    /** The same page again, after a change to one of its rows. */
    refresh: () => load('stay'),
    next: () => load('next'),
    back: () => load('back'),
    /** Element Plus's sort-change event: the column's prop and its order, or none. */
    sortBy: ({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) => {
      query.sort = order ? (prop ?? '') : (options.sort ?? '');
      query.order = order === 'descending' ? 'desc' : 'asc';
      return reload();
    },
  };
}
