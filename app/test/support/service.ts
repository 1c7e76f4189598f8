import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll } from 'vitest';

export { http, HttpResponse };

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
      const out = await answer(call);
      return out instanceof Response ? out : HttpResponse.json(out as Record<string, unknown>);
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    answers.clear();
    calls.length = 0;
    server.resetHandlers();
  });
  afterAll(() => server.close());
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
