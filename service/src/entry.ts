import type { z } from 'zod';
import type { ServiceContext, UserContext } from './context.js';
import type { ServiceResult } from './reply.js';

export type InputSchema = z.ZodObject<z.ZodRawShape>;

export interface ServiceEntry {
  /** Only an entry marked 'public' is served without a session. */
  auth: 'user' | 'public';
  input: InputSchema;
  /** Largest request body in bytes, for the few services that carry more than the endpoint's 1 MB. */
  bodyLimit?: number;
  /** Time its work may take, for the few services that do more than REQUEST_TIMEOUT_MS allows (an import). */
  timeoutMs?: number;
  handler(input: unknown, ctx: ServiceContext | UserContext): Promise<ServiceResult>;
}

export type ServiceTable = Record<string, ServiceEntry>;

/** An entry that needs a live session; the handler receives the session's user. */
export function userService<S extends InputSchema>(
  input: S,
  handler: (input: z.infer<S>, ctx: UserContext) => Promise<ServiceResult>,
): ServiceEntry {
  return { auth: 'user', input, handler: handler as ServiceEntry['handler'] };
}

/** An entry open to anyone. */
export function publicService<S extends InputSchema>(
  input: S,
  handler: (input: z.infer<S>, ctx: ServiceContext) => Promise<ServiceResult>,
): ServiceEntry {
  return { auth: 'public', input, handler: handler as ServiceEntry['handler'] };
}
