import type { WebSocket } from 'ws';

/**
 * Caps on the sockets one process keeps open: so many per client address (room sockets and
 * board feeds together) and so many in all. A socket lives in one process, so the counts are
 * that process's own; a host with n workers takes n times as many.
 */
export class SocketCaps {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAddress: number,
    private readonly perProcess: number,
  ) {}

  /** Why one more socket from `address` may not open now, or null when it may. */
  refusal(address: string): 'address' | 'process' | null {
    if (this.total >= this.perProcess) return 'process';
    if ((this.byAddress.get(address) ?? 0) >= this.perAddress) return 'address';
    return null;
  }

  /** Counts the socket until it closes; false, counting nothing, when a cap is reached. */
  admit(ws: WebSocket, address: string): boolean {
    if (this.refusal(address)) return false;
    this.total += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    ws.once('close', () => {
      this.total -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return true;
  }
}

/** How often every socket is pinged; one that has answered nothing since the last ping is ended. */
export const HEARTBEAT_MS = 5000;

/**
 * Heartbeats from this side: each round pings every watched socket and ends those that have
 * shown no sign of life (a pong, a message) since the round before, so a connection that died
 * without a word is closed within two rounds. `beat` goes to each live socket every round too,
 * for peers that cannot see pings (a browser page) and judge the connection by it.
 */
export function socketHeartbeat(intervalMs = HEARTBEAT_MS) {
  const alive = new Map<WebSocket, { alive: boolean; beat?: string }>();
  const timer = setInterval(() => {
    for (const [ws, state] of alive) {
      if (!state.alive) {
        ws.terminate();
        continue;
      }
      state.alive = false;
      ws.ping();
      if (state.beat !== undefined && ws.readyState === ws.OPEN) ws.send(state.beat);
    }
  }, intervalMs);
  timer.unref();
  return {
    watch(ws: WebSocket, beat?: string): void {
      const state = { alive: true, beat };
      alive.set(ws, state);
      const live = () => void (state.alive = true);
      ws.on('pong', live);
      ws.on('message', live);
      ws.once('close', () => alive.delete(ws));
    },
    close(): void {
      clearInterval(timer);
    },
  };
}
