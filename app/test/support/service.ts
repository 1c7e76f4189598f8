import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll } from 'vitest';

export { http, HttpResponse };

/**
 * Exchanges of the page with the faked service under way: a fetch (less those whose answer a
 * test holds back on purpose), or the reading of an answer.
 */
let underWay = 0;
/** The test's own clock may be faked: the turns of `settled` keep the real one. */
const turn = globalThis.setTimeout;

const BODY_READS = ['text', 'json', 'blob', 'arrayBuffer', 'formData'] as const;

/** Counts the exchanges `fetch` makes until each has been answered and its answer read. */
function countedFetch(fetched: typeof fetch): typeof fetch {
  const during = async <T>(work: () => Promise<T>): Promise<T> => {
    underWay += 1;
    try {
      return await work();
    } finally {
      underWay -= 1;
    }
  };
  return (async (...args: Parameters<typeof fetch>) => {
    const res = await during(() => fetched(...args));
    for (const read of BODY_READS) {
      const original = res[read].bind(res) as () => Promise<unknown>;
      Object.defineProperty(res, read, { value: () => during(original) });
    }
    return res;
  }) as typeof fetch;
}

/** However busy the machine, a faked exchange and what the page does with it end well within this. */
export const SETTLE_WITHIN_MS = 30_000;
/** Turns without any exchange under way after which the page is taken to be done with the last answer. */
const QUIET_TURNS = 3;

/**
 * Waits until no exchange with the faked service is under way and the page has had a few turns
 * of the event loop to act on the last answers (an answer may start another exchange).
 */
export async function settled(): Promise<void> {
  const deadline = Date.now() + SETTLE_WITHIN_MS;
  for (let quiet = 0; quiet < QUIET_TURNS;) {
    await new Promise((r) => turn(r, 0));
    await flushPromises();
    quiet = underWay === 0 ? quiet + 1 : 0;
    if (Date.now() > deadline) throw new Error(`${underWay} faked service exchanges still under way`);
  }
}

export interface SeenCall {
  name: string;
  method: string;
  query: Record<string, string>;
  body: unknown;
}

type Answer = (call: SeenCall) => unknown | Promise<unknown>;

/**
 * Fakes the service endpoint: answers by service name with an envelope
 * ({ ret: 200, data: { code: 0, msg: '', data } }) unless the answer returns a Response.
 */
export function fakeService() {
  const answers = new Map<string, Answer>();
  const calls: SeenCall[] = [];
  const server = setupServer(
    http.all(/\/api\/$/, async ({ request }) => {
      const url = new URL(request.url);
      const query = Object.fromEntries(url.searchParams.entries());
      const name = query.s ?? '';
      let body: unknown;
      if (request.method === 'POST') body = await request.json().catch(() => undefined);
      const call: SeenCall = { name, method: request.method, query, body };
      calls.push(call);
      const answer = answers.get(name);
      if (!answer) return HttpResponse.json({ ret: 404, data: { code: 404, msg: 'unknown' } }, { status: 404 });
      // While the answer is being made the exchange is the test's, which may hold it back.
      underWay -= 1;
      let out: unknown;
      try {
        out = await answer(call);
      } finally {
        underWay += 1;
      }
      return out instanceof Response ? out : HttpResponse.json(out as Record<string, unknown>);
    }),
  );
  let faked: PropertyDescriptor | undefined;
  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
    // Around the faked fetch (a read-only property), so that the page's calls are counted as they go out.
    faked = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    const value = countedFetch(globalThis.fetch);
    Object.defineProperty(globalThis, 'fetch', { configurable: true, enumerable: true, writable: true, value });
  });
  afterEach(() => {
    answers.clear();
    calls.length = 0;
    server.resetHandlers();
  });
  afterAll(() => {
    if (faked) Object.defineProperty(globalThis, 'fetch', faked);
    server.close();
  });
  return {
    server,
    calls,
    /** reply with a full body (a ServiceReply or anything else) */
    on(name: string, answer: Answer) {
      answers.set(name, answer);
    },
    /** reply { ret: 200, data: { code, msg, data, ...extra } } */
    ok(name: string, data: unknown, extra: Record<string, unknown> = {}, code = 0, msg = '') {
      answers.set(name, () => ({ ret: 200, data: { code, msg, data, ...extra } }));
    },
    callsOf(name: string) {
      return calls.filter((c) => c.name === name);
    },
  };
}
