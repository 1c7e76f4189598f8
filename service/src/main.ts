import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { relayRoomEvents } from './live/room-bus.js';
import { buildServer } from './server.js';

// Workers on one SQLite file hear each other's room events through the primary.
if (cluster.isPrimary) relayRoomEvents(cluster);

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
process.stdout.write(`Lunvale is running at http://${host}:${port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
