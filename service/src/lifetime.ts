// How long a request's work may go on. A request whose client has gone, or whose time is up,
// takes no further turn at the database: when its turn at a connection comes it gives it
// back at once. Under overload that keeps the queue to requests someone still waits for.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';

/** Thrown where the work of a request ends because nobody waits for its answer any more. */
export class Abandoned extends Error {
  constructor(readonly reason: 'gone' | 'timeout') {
    super(reason === 'gone' ? 'the client has gone' : 'the request ran out of time');
  }
}

const current = new AsyncLocalStorage<RequestLife>();

/** The life of a request answered on `res`, with `ms` for its work. */
export class RequestLife {
  /** Resolves when the time is up. */
  readonly timeout: Promise<void>;
  #timedOut = false;
  #resolve!: () => void;
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly res: ServerResponse,
    ms: number,
  ) {
    this.timeout = new Promise<void>((resolve) => (this.#resolve = resolve));
    this.#timer = setTimeout(RequestLife.#expire, ms, this);
  }

  static #expire(life: RequestLife): void {
    life.#timedOut = true;
    life.#resolve();
  }

  /** Why the request's work must end, or null while it may go on. */
  ended(): Abandoned['reason'] | null {
    if (this.#timedOut) return 'timeout';
    // Once the answer is out nobody waits for anything more: what the handler still does is its own affair.
    const { res } = this;
    return !res.writableEnded && (res.destroyed || res.socket?.destroyed === true) ? 'gone' : null;
  }

  /** The answer is sent (or will never be): stops the clock. */
  finish(): void {
    clearTimeout(this.#timer);
  }
}

export const withinRequest = <T>(life: RequestLife, work: () => T): T => current.run(life, work);

/** Runs work shared by several requests (a batch, a reload) outside any one of them. */
export const outsideRequest = <T>(work: () => T): T => current.exit(work);

/** Throws Abandoned when the request this code runs for has ended. */
export function checkRequestLife(): void {
  const reason = current.getStore()?.ended();
  if (reason) throw new Abandoned(reason);
}
