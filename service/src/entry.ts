import type { z } from 'zod';
import type { ServiceContext, UserContext } from './context.js';
import type { ServiceResult } from './reply.js';

export type InputSchema = z.ZodObject<z.ZodRawShape>;

export interface ServiceEntry<S extends InputSchema = InputSchema, R extends ServiceResult = ServiceResult> {
  /** Only an entry marked 'public' is served without a session. */
  auth: 'user' | 'public';
  input: S;
  /** Largest request body in bytes, for the few services that carry more than the endpoint's 1 MB. */
  bodyLimit?: number;
  /** Time its work may take, for the few services that do more than REQUEST_TIMEOUT_MS allows (an import). */
  timeoutMs?: number;
  handler(input: unknown, ctx: ServiceContext | UserContext): Promise<R>;
}

export type ServiceTable = Record<string, ServiceEntry>;

/** An entry that needs a live session; the handler receives the session's user. */
export function userService<S extends InputSchema, R extends ServiceResult>(
  input: S,
  handler: (input: z.infer<S>, ctx: UserContext) => Promise<R>,
): ServiceEntry<S, R> {
  return { auth: 'user', input, handler: handler as ServiceEntry<S, R>['handler'] };
}

/** An entry open to anyone. */
export function publicService<S extends InputSchema, R extends ServiceResult>(
  input: S,
  handler: (input: z.infer<S>, ctx: ServiceContext) => Promise<R>,
): ServiceEntry<S, R> {
  return { auth: 'public', input, handler: handler as ServiceEntry<S, R>['handler'] };
}
