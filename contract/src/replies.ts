// The reply type of each service name. An area adds its own interface under records/ and
// lists it here; a name without one answers ServiceReply<unknown>, which a page must narrow.
import type { ServiceReply } from './envelope';
import type { ServiceName } from './names';
import type { AccountReplies } from './records/account';
import type { CaseReplies } from './records/cases';
import type { CourseReplies } from './records/courses';
import type { ForumReplies } from './records/forum';
import type { LiveReplies } from './records/live';
import type { MeasurementReplies } from './records/measurement';
import type { MessageReplies } from './records/messages';
import type { ResearchReplies } from './records/research';
import type { StudyReplies } from './records/study';
import type { UserCentreReplies } from './records/usercentre';

export interface ServiceReplies
  extends
    AccountReplies,
    CaseReplies,
    CourseReplies,
    ForumReplies,
    LiveReplies,
    MeasurementReplies,
    MessageReplies,
    ResearchReplies,
    StudyReplies,
    UserCentreReplies {}

export type ReplyOf<N extends ServiceName> = N extends keyof ServiceReplies ? ServiceReplies[N] : ServiceReply;
