// The forum's rules as plain functions: text limits and their messages, how a post's text is
// sent, which list tab a post belongs to, what a linked case shows, and the picture intake's
// reading of a data address.

export const TITLE_MAX = 50;
export const CONTENT_MAX = 2000;
export const COMMENT_MIN = 2;
export const COMMENT_MAX = 800;
export const PICTURES_MAX = 3;

export const FORUM_MSG = {
  noTitle: '标题不能为空',
  titleTooLong: `标题不能超过${TITLE_MAX}字`,
  noContent: '内容不能为空',
  contentTooLong: `内容不能超过${CONTENT_MAX}字`,
  commentTooShort: '评论内容过短',
  commentTooLong: `评论内容不能超过${COMMENT_MAX}字`,
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  badPicture: '图片数据无效，请重新选择',
  noPost: '帖子不存在',
  noComment: '评论不存在',
  noParent: '回复的评论不存在',
  notPostAuthor: '只能删除自己的帖子',
  notCommentAuthor: '只能删除自己的评论',
  notOwnLetter: '只能导入自己的求助信',
  notOwnConfusion: '只能导入自己的学习困惑',
  published: '发布成功',
  commented: '发布成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  deleted: '删除成功',
  listed: '获取成功',
} as const;

export type Refusal = { refusal: string };

/** The post form's text, trimmed, or the first rule it breaks (title before content). */
export function checkPost(title: string, content: string): { title: string; content: string } | Refusal {
  const t = title.trim();
  const c = content.trim();
  if (t === '') return { refusal: FORUM_MSG.noTitle };
  if (t.length > TITLE_MAX) return { refusal: FORUM_MSG.titleTooLong };
  if (c === '') return { refusal: FORUM_MSG.noContent };
  if (c.length > CONTENT_MAX) return { refusal: FORUM_MSG.contentTooLong };
  return { title: t, content: c };
}

/** Lengths count 16-bit units, as the app's text boxes do. */
export function checkComment(content: string): string | Refusal {
  const c = content.trim();
  if (c.length < COMMENT_MIN) return { refusal: FORUM_MSG.commentTooShort };
  if (c.length > COMMENT_MAX) return { refusal: FORUM_MSG.commentTooLong };
  return c;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A post's text as the rich-text view receives it: what users wrote is escaped, its line breaks kept. */
export function shownContent(content: string, rich: number): string {
  if (rich === 1) return content;
  return content.replace(/[&<>"']/g, (ch) => ESCAPES[ch]).replace(/\r\n|\r|\n/g, '<br/>');
}

export const LETTER_KIND = 1;
export const CONFUSION_KIND = 2;

/** "求助信交流" holds the posts linked to a help letter; "学习探讨" the rest. */
export const laneOf = (caseKind: number): 2 | 3 => (caseKind === LETTER_KIND ? 2 : 3);

/** The list tab's lane; 1 ("最新") has none and lists every post. */
export const tabLane = (index: number): 2 | 3 | null => (index === 2 || index === 3 ? index : null);

export const LIKED_COLOUR = '#f5a623';
export const UNLIKED_COLOUR = '#9aa4ab';

export interface LinkedCase {
  kind: number;
  content: string;
  title: string;
  sex: string;
  age: string;
  nianji: string;
  course_title: string | null;
  lesson_title: string | null;
}

/** The "案例信息" box: a heading line and the case's own text. */
export function caseInformation(c: LinkedCase): { gean1: string; gean2: string } {
  const parts =
    c.kind === LETTER_KIND
      ? ['求助信', ...[c.title, c.sex, c.age, c.nianji].filter(Boolean)]
      : ['学习困惑', ...[c.course_title, c.lesson_title].filter((v): v is string => Boolean(v))];
  return { gean1: parts.join(' · '), gean2: c.content };
}

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z-]+=[^;,]*)*;base64,([A-Za-z0-9+/\s]*={0,2})$/i;

/** The bytes of a base64 data address, or null when it is not one. */
export function decodeDataUrl(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  const m = DATA_URL.exec(value);
  return m ? Buffer.from(m[3], 'base64') : null;
}
