import { fork } from 'node:child_process';
import { once } from 'node:events';

export interface Listening {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/**
 * The ceiling: a bare Fastify app answering a constant reply, in a process of its own. Measured
 * side by side, a bare app inside the bench process (which also holds the real service) ran
 * about 15 % slower than in a child process, so the child gives the stricter ceiling.
 */
export async function startBare(reply: unknown): Promise<Listening> {
  const child = fork(new URL('./bareServer.ts', import.meta.url), { stdio: 'inherit' });
  const exited = once(child, 'exit');
  child.send({ reply });
  const [message] = (await Promise.race([
    once(child, 'message'),
    exited.then(() => {
      throw new Error('bare server exited before listening');
    }),
  ])) as [{ port: number }];
  return {
    origin: `http://127.0.0.1:${message.port}`,
    async close() {
      child.disconnect();
      await exited;
    },
  };
}
