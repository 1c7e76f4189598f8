// Who receives which bulletin, how the lists name their read state, and what a refused
// detail says. Notices need no rule of their own: the case actions choose their recipients.

import { BULLETIN_KIND, BULLETIN_KIND_LABEL, READ_FLAG, type BulletinKind } from '@lunvale/contract/messages';

export type { BulletinKind };
export const CLASS_BULLETIN = BULLETIN_KIND.class;
export const SYSTEM_BULLETIN = BULLETIN_KIND.system;
export const CLASSROOM_BULLETIN = BULLETIN_KIND.classroom;

export const BULLETIN_KINDS: readonly BulletinKind[] = [CLASS_BULLETIN, SYSTEM_BULLETIN, CLASSROOM_BULLETIN];

/** The audience of system and classroom bulletins. */
export const EVERYBODY = 0;

/**
 * The audience whose bulletins of this kind a user receives: class bulletins go to the
 * members of one class, the others to everybody. null: none (a user in no class).
 */
export function audienceOf(kind: BulletinKind, classId: number | null): number | null {
  if (kind !== CLASS_BULLETIN) return EVERYBODY;
  return classId ?? null;
}

/** The notice lists' `type`: 0 every notice, 1 letters, 2 confusions (the case kinds). */
export const noticeKindOf = (type: number): 1 | 2 | null => (type === 1 ? 1 : type === 2 ? 2 : null);

/**
 * Bulletins carry their read state the other way round from notices (the contract's flags).
 * A notice's `is_read` is stored as the lists send it.
 */
export const bulletinFlag = (read: boolean) => (read ? READ_FLAG.bulletin.read : READ_FLAG.bulletin.unread);

export const DETAIL_MSG = {
  missing: '该消息不存在',
  otherKind: (kind: BulletinKind) => `该消息不是${BULLETIN_KIND_LABEL[kind]}`,
  otherClass: '该消息只发给其他班级的成员，您无权查看',
};

/** Why a viewer in `viewerClass` may not open the bulletin as one of kind `asked`; null when they may. */
export function detailRefusal(
  asked: BulletinKind,
  bulletin: { kind: number; audience: number },
  viewerClass: number | null,
): string | null {
  if (bulletin.kind !== asked) return DETAIL_MSG.otherKind(asked);
  if (audienceOf(asked, viewerClass) !== bulletin.audience) return DETAIL_MSG.otherClass;
  return null;
}
