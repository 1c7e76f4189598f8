import { reactive } from 'vue';
import { myRequest, type ServiceName, type ServiceReply } from '@/Api/index';
import type { TokenRecord } from '@/loginRecord';
import { usePage } from '@/platform/router';
import type { LessonEntry } from './study';
import type { CommentRecord } from './studyComments';

export interface AssessmentOption {
  text: string;
  value: string | number;
}

export interface AssessmentQuestion {
  question: string;
  answer_str: AssessmentOption[];
}

export interface AssessmentResult {
  question: string;
  status: number;
  answer_true: string;
  answer: string;
}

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
 * Calls made for the signed-in user on behalf of this page instance. `alive` is false once the
 * page is closed: a late reply then changes nothing the user sees.
 */
export function useStudyCalls(state: StudyState) {
  const page = usePage();
  const alive = (): boolean => !page?.unloaded;
  async function call(url: ServiceName, fields: Record<string, unknown>): Promise<ServiceReply | undefined> {
    if (!state.token) return undefined;
    return myRequest({ url, data: { user_id: state.token.user_id, token: state.token.token, ...fields } });
  }
  /** the reply when it came, is a success and its page is still open */
  const accepted = (res: ServiceReply | undefined): res is ServiceReply =>
    !!res && alive() && Number(res.data?.code) === 0;
  return { call, alive, accepted };
}

export type StudyCalls = ReturnType<typeof useStudyCalls>;
