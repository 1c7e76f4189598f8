/*
 * Holds the reactive state behind a research article page. On load the page parameters are copied
 * in first, because both requests take their id from there. Each reply then writes its own fields
 * of the shared state, so either may come first or fail without holding up the other.
 */
import { reactive } from 'vue';
import { User, myRequest } from '@/Api/index';
import type { ArticleDetail, ResearchArticle } from '@lunvale/contract/records/research';
import { onLoad } from '@/platform/router';

/**
 * The article pages: the header comes from the page parameters; detail and related list are
 * asked for at once and fill the page independently. `type` 0 article page, 1 video article page.
 */
export function useResearchArticle(type: 0 | 1) {
  const state = reactive({
    detailData: { id: '', title: '', author: '', time: '' },
    data: {} as ArticleDetail,
    newsList: [] as ResearchArticle[],
    loading: true,
    videoSrc: '',
  });

  async function loadDetail(id: string): Promise<void> {
    const reply = await myRequest({ url: User.jyfcdetail, data: { id } });
    const detail = reply?.data?.data;
    // An array also passes the `typeof` test, so it is ruled out separately; `data` then stays
    // empty.
    if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return;
    state.data = detail as ArticleDetail;
    state.videoSrc = typeof detail.videoSrc === 'string' ? detail.videoSrc : '';
  }

  async function loadRelated(id: string): Promise<void> {
    const reply = await myRequest({ url: User.jyfctj, data: { id, type } });
    const list = reply?.data?.data;
    // An empty array still counts as an answer and ends `loading`.
    if (!Array.isArray(list)) return;
    state.newsList = list as ResearchArticle[];
    state.loading = false;
  }

  onLoad((options) => {
    state.detailData = {
      id: options.id ?? '',
      title: options.title ?? '',
      author: options.author ?? '',
      time: options.time ?? '',
    };
    loadDetail(state.detailData.id).catch(() => undefined);
    loadRelated(state.detailData.id).catch(() => undefined);
  });

  return { state };
}
