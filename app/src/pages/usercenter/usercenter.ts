// What the user centre shows, derived from the profile reply.
import type { MemberTotal, ProfileRecord } from '@lunvale/contract/records/usercentre';

/**
 * profileFields returns this record as a Partial, so a reader must allow for the video counts
 * being absent.
 */
export interface UserCentreFields {
  userinfodata: Partial<ProfileRecord>;
  /**
   * Passed through unconverted, because roleBlock depends on whether the reply sent a number or
   * text.
   */
  jiaose: unknown;
  imageUrl: string;
  pinfen: number;
  video_wcl: string;
  kaohezql: string;
  videonum: number;
  videowcnum: number;
  videokhwc: number;
}

export type RatingTone = 'poor' | 'good';

export interface RatingWord {
  text: string;
  tone: RatingTone;
}

/** Numeric text counts as its number; anything else is not a number. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // parseFloat reads only the leading number, so "85.5%" gives 85.5, while an empty string gives
  // NaN.
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/**
 * Turns a score into its word and tone, or null when no number can be read. Both bounds belong to
 * the higher band: 59.5 gives "59.5 差", 60 gives "及格" and 90 gives "优秀". Only the poor band shows
 * the figure itself.
 */
export function ratingWord(pinfen: unknown): RatingWord | null {
  const n = readNumber(pinfen);
  if (Number.isNaN(n)) return null;
  if (n < 60) return { text: n + ' 差', tone: 'poor' };
  if (n < 90) return { text: '及格', tone: 'good' };
  return { text: '优秀', tone: 'good' };
}

/** A bar width; a missing share draws an empty bar rather than an invalid width. */
export function percent(value: unknown): string {
  const n = readNumber(value);
  // isFinite rejects infinities as well as NaN. The number is not clamped, so 75 gives "75%" and
  // 120 gives "120%".
  return Number.isFinite(n) ? n + '%' : '0%';
}

export type RoleBlock = 'points' | 'study' | null;

/** Roles are compared as numbers: a role sent as text gets no block. */
export function roleBlock(jiaose: unknown): RoleBlock {
  if (jiaose === 1) return 'points';
  if (jiaose === 2) return 'study';
  return null;
}

/**
 * Maps the profile reply to display fields. A missing score stays NaN in pinfen, which ratingWord
 * later answers with null, whereas missing shares already become "0%" here.
 */
export function profileFields(
  profile: Partial<ProfileRecord>,
  memberTotal: unknown,
  avatarBase: string,
): Partial<UserCentreFields> {
  const fields: Partial<UserCentreFields> = {
    userinfodata: profile,
    pinfen: readNumber(profile.pinfen),
    jiaose: profile.jiaose,
    imageUrl: profile.logo_src ? avatarBase + profile.logo_src : '',
    video_wcl: percent(profile.video_wcl),
    kaohezql: percent(profile.kaohezql),
  };
  // Only the first row of the totals is used. With no array or an empty one, the three count keys
  // are left out altogether, so spreading the result over existing fields keeps the earlier
  // counts.
  const counts = Array.isArray(memberTotal) ? (memberTotal[0] as Partial<MemberTotal> | undefined) : undefined;
  if (counts) {
    fields.videonum = counts.videonum;
    // The names differ between the two sides: videowc fills videowcnum, and kaohenum fills
    // videokhwc.
    fields.videowcnum = counts.videowc;
    fields.videokhwc = counts.kaohenum;
  }
  return fields;
}

export interface Entry {
  label: string;
  url: string;
  icon: string;
}

const icon = (name: string) => '/static/usercenter/' + name + '.svg';

export const FIRST_GRID: Entry[] = [
  { label: '考评统计', url: '/pages/usercenter/helpdetail?id=49', icon: icon('kaopin') },
  { label: '班级事务', url: '/pages/usercenter/helpdetail?id=46', icon: icon('banji') },
  { label: '测量报告', url: '/pages/celiang/reportlist', icon: icon('baogao') },
  { label: '生涯规划', url: '/pages/usercenter/helpdetail?id=48', icon: icon('shengya') },
];

export const SECOND_GRID: Entry[] = [
  { label: '个人设置', url: '/pages/personal/personal', icon: icon('shezhi') },
  { label: '帮助反馈', url: '/pages/usercenter/help', icon: icon('help') },
  { label: '用户协议', url: '/pages/xieyi/xieyi', icon: icon('xieyi') },
  { label: '私隐政策', url: '/pages/sy/sy', icon: icon('sy') },
  { label: '关于我们', url: '/pages/about/about', icon: icon('about') },
  { label: '注销账号', url: '/pages/usercenter/helpdetail?id=45', icon: icon('zhuxiao') },
];

export interface EntryGroup {
  /** the name of the grid's navigation */
  label: string;
  entries: Entry[];
}

/**
 * Where each role's cases begin, first thing under the top band: parents write letters and
 * follow their letters and confusions; teachers and head teachers answer at the answer hub and
 * keep their own cases; school staff read what was reported to the school, in the two lists
 * that hold it for them. Other roles read no case list, so they get no grid.
 */
export function caseEntries(jiaose: unknown): EntryGroup | null {
  switch (jiaose) {
    case 1:
      return {
        label: '求助与困惑',
        entries: [
          { label: '写求助信', url: '/pages/qiuzhu/qiuzhu', icon: icon('xiexin') },
          { label: '我的求助', url: '/pages/usercenter/myqiuzhu', icon: icon('myqiuzhu') },
          { label: '我的困惑', url: '/pages/usercenter/mykunhuo', icon: icon('mykunhuo') },
        ],
      };
    case 2:
    case 3:
      return {
        label: '解惑',
        entries: [
          { label: '解惑', url: '/pages/kunhuo/index', icon: icon('jiehuo') },
          { label: '我的个案', url: '/pages/usercenter/myjiehuo', icon: icon('myjiehuo') },
        ],
      };
    case 4:
      return {
        label: '上报的个案',
        entries: [
          { label: '上报求助信', url: '/pages/kunhuo/kunhuo', icon: icon('shangbao') },
          { label: '上报困惑', url: '/pages/kunhuo/xxkunhuo', icon: icon('shangbaokunhuo') },
        ],
      };
    default:
      return null;
  }
}

export const DEFAULT_AVATAR = icon('avatar');
