import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { relayRoomEvents } from './rooms/room-bus.js';
import { buildServer } from './server.js';

// Workers on one SQLite file hear each other's room events through the primary.
if (cluster.isPrimary) relayRoomEvents(cluster);

const config = loadConfig();
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
const announce = (port: number) => process.stdout.write(`Lunvale is running at http://${host}:${port}/\n`);

if (config.workers > 1 && cluster.isPrimary) {
  // Workers share the port; each opens the database itself, and the first start's migrations
  // and demo seed are safe to race. The primary only watches them.
  let stopping = false;
  let listening = 0;
  const ready = new Set<number>();
  for (let i = 0; i < config.workers; i++) cluster.fork();
  cluster.on('listening', (worker, address) => {
    ready.add(worker.id);
    if (++listening === config.workers) announce(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // One that never came up will not come up on a second try either (a bad setting, no database).
    if (!ready.has(worker.id)) {
      console.error(`Lunvale worker ${worker.id} could not start (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`Lunvale worker ${worker.id} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const left = Object.values(cluster.workers ?? {});
      if (left.length === 0) process.exit(0);
      for (const worker of left) worker?.kill('SIGTERM');
    });
  }
} else {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (cluster.isPrimary) announce(typeof address === 'object' && address ? address.port : config.port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
