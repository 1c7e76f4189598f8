import { reactive } from 'vue';
import type { ServiceReply } from '@/Api/index';
import type { AssessmentQuestion, AssessmentResult, CommentRecord, LessonEntry } from '@lunvale/contract/records/study';
import type { TokenRecord } from '@/loginRecord';
import { usePage } from '@/platform/router';

/** the study page's one record: playback, lessons, assessment and discussion */
export function studyState() {
  return reactive({
    token: false as TokenRecord | false,
    id: '',
    detailid: '' as string | number,
    index: 2,
    showVideo: false,
    src: '',
    caption: '',
    poster: '',
    initialtime: 0,
    historytime: 0,
    time: 0,
    duration: 0,
    videotitle: '',
    detailtitle: '',
    content: '',
    data1: [] as LessonEntry[],
    completion: 0,
    ifopenkaohe: 0,
    kaopin: [] as AssessmentQuestion[],
    kaoher: [] as AssessmentResult[],
    formdata: [] as (string | number | '')[],
    commentData: [] as CommentRecord[],
    /** a reply has brought the lesson's comments: only then may the tab say it has none */
    commentsRead: false,
    commentReq: { pId: '' as string | number, content: '' },
    pUser: '',
    showTag: false,
    submit: false,
    KeyboardHeight: 0,
    popdata: [] as CommentRecord[],
    showPop: false,
    placeholder: '请输入评论',
  });
}

export type StudyState = ReturnType<typeof studyState>;

/**
 * Replies for this page instance. `alive` is false once the page is closed: a late reply then
 * changes nothing the user sees.
 */
export function useStudyCalls() {
  const page = usePage();
  const alive = (): boolean => !page?.unloaded;
  /** the reply when it came, is a success and its page is still open */
  const accepted = <R extends ServiceReply>(res: R | undefined): res is R =>
    !!res && alive() && Number(res.data?.code) === 0;
  return { alive, accepted };
}

export type StudyCalls = ReturnType<typeof useStudyCalls>;
