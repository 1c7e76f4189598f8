// Who may read a case and take which action on it, worked out one way for the detail, its
// reply pages and every action: the viewer is the session's user in their current role with
// their class, the case its stored facts with its author's class, both classes looked up
// together whatever the case or the role. The rules then decide on these alone.
import type { SessionUser } from '../../context.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { classesOf } from '../people.js';
import {
  canRead,
  decide,
  type CaseAction,
  type CaseFacts,
  type CaseKind,
  type Decision,
  type Viewer,
} from './rules.js';

/** What both a case's detail row and its locked row carry of it. */
export interface CaseState {
  kind: number;
  uid: number;
  handler_id: number | null;
  status: number;
  allow_head_teacher: number;
  reported_at: string | null;
}

/** The classes the head-teacher rule compares: the viewer's and the author's. */
export interface Parties {
  viewerClass: number | null;
  authorClass: number | null;
}

export interface CaseAccess {
  viewer: Viewer;
  facts: CaseFacts;
}

export async function partiesOf(db: Kysely<Database>, viewerId: number, authorId: number): Promise<Parties> {
  const classes = await classesOf(db, [viewerId, authorId]);
  return { viewerClass: classes.get(viewerId) ?? null, authorClass: classes.get(authorId) ?? null };
}

export function accessOf(user: SessionUser, c: CaseState, parties: Parties): CaseAccess {
  return {
    viewer: { id: user.id, role: user.jiaose, classId: parties.viewerClass },
    facts: {
      kind: c.kind as CaseKind,
      uid: c.uid,
      handlerId: c.handler_id,
      status: c.status,
      allowHeadTeacher: c.allow_head_teacher,
      authorClassId: parties.authorClass,
      reported: c.reported_at !== null,
    },
  };
}

/** The access of a user to a case whose row is at hand (an action holds it locked). */
export async function caseAccess(db: Kysely<Database>, user: SessionUser, c: CaseState): Promise<CaseAccess> {
  return accessOf(user, c, await partiesOf(db, user.id, c.uid));
}

export const mayRead = ({ viewer, facts }: CaseAccess): boolean => canRead(viewer, facts);

/** Whether the action is allowed, and what it changes. */
export const decideAction = ({ viewer, facts }: CaseAccess, action: CaseAction, reply: string): Decision =>
  decide(viewer, facts, action, reply);
