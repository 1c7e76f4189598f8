// Research-channel article items, as the course home and the channel pages draw them.
import type { ResearchArticle } from '@lunvale/contract/records/research';

/** left / right: one picture beside the text; row: pictures across the width; block: pictures under the headline */
export type ArticleLayout = 'left' | 'right' | 'row' | 'block';

export function articleLayout(type: unknown): ArticleLayout {
  switch (Number(type)) {
    case 1:
      return 'left';
    case 2:
      return 'right';
    case 3:
      return 'row';
    default:
      return 'block';
  }
}

export function articleImages(article: Partial<ResearchArticle>): string[] {
  return Array.isArray(article.images) ? article.images.filter((x) => typeof x === 'string' && x !== '') : [];
}

export function isVideoArticle(article: Partial<ResearchArticle>): boolean {
  return typeof article.videoSrc === 'string' && article.videoSrc !== '';
}

const field = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** the page an item opens: the video article page when it carries a video */
export function articlePage(article: Partial<ResearchArticle>): string {
  const page = isVideoArticle(article) ? '/pages/classroom/fc-videoDetails' : '/pages/classroom/fc-details';
  return `${page}?id=${field(article.id)}&title=${field(article.title)}&author=${field(article.author)}&time=${field(article.time)}`;
}
