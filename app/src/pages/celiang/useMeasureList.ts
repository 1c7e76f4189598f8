import { reactive } from 'vue';
import { myRequest, type ServiceName } from '@/Api/index';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { onLoad } from '@/platform/router';
import { pagedFields, usePagedList } from '@/components/usePagedList';

/**
 * The measurement lists: keep-on-empty paging with no empty state; `withId` sends the route's
 * `id` with every page.
 */
export function useMeasureList(url: ServiceName, withId = false) {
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
        const data: Record<string, unknown> = { user_id: state.token.user_id, token: state.token.token, page };
        if (withId) data.id = state.id;
        return myRequest({ url, data });
      },
    },
    state,
  );
  return { ...list, state };
}
