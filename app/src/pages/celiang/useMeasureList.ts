import { reactive } from 'vue';
import { callSignedIn, type User } from '@/Api/index';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { onLoad } from '@/platform/router';
import { pagedFields, usePagedList } from '@/components/usePagedList';

/**
 * The measurement lists: keep-on-empty paging with no empty state; `withId` sends the route's
 * `id` with every page.
 */
export function useMeasureList(url: (typeof User)['Celiang' | 'reportlist' | 'reportlist1'], withId = false) {
  const state = reactive({ ...pagedFields(), token: false as TokenRecord | false, id: '' });

  // registered before the loader's own load hook, so the first page has the login record
  onLoad((options) => {
    state.token = checkLogin();
    state.id = options.id ?? '';
  });

  const list = usePagedList(
    {
      variant: 'A',
      emptyState: false,
      fetch: async (page) => {
        if (!state.token) return undefined;
        return callSignedIn(url, withId ? { page, id: state.id } : { page });
      },
    },
    state,
  );
  return { ...list, state };
}
