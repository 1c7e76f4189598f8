/**
 * Runs operations one after another in the order they were asked for, whatever each one's
 * outcome: a logout asked before a login is over before that login starts.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
