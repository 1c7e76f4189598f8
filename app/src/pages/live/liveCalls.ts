// The live list's calls, made beside the gateway: a GET to the application record's `origin`,
// no envelope check and no toast; a failure only ends the waiting load. The service still
// wants the session for them, so the login fields go along. The class detail's later reads of
// its class are made so too: asked in the background, they have nothing to tell the user.
import { globalData } from '@/App';
import { Classapi, Liveapi, loginFields, type ReplyOf } from '@/Api/index';
import { quietCall } from '@/Api/quiet';

type LiveName = (typeof Liveapi)[keyof typeof Liveapi] | typeof Classapi.getUserMsg;

type Payload<N extends LiveName> = Partial<ReplyOf<N>['data']['data']> | null | undefined;

/** `payload` is the reply's `data.data` as it came, possibly missing; `failed`: no reply */
export type LiveAnswer<N extends LiveName> = { failed: true } | { failed: false; payload: Payload<N> };

export async function liveCall<N extends LiveName>(name: N, fields: Record<string, unknown>): Promise<LiveAnswer<N>> {
  const login = loginFields();
  if (!login) return { failed: true };
  const answer = await quietCall(name, { ...login, ...fields }, { base: globalData.origin + '?s=' });
  if (answer.failed) return answer;
  const reply = answer.body as { data?: { data?: unknown } } | null;
  return { failed: false, payload: reply?.data?.data as Payload<N> };
}
