/*
 * Builds the HTTP service and returns it ready to listen, without listening itself. The database
 * is opened, migrated and seeded and the upload folders are made before the Fastify instance
 * exists; then the background jobs and clocks start, and the routes are registered. The database
 * handle and the config are shared by nearly all of them. The room bus ties the parts together:
 * sign-outs, closed accounts and ended live sessions are published on it. Closing the app stops
 * the background work and then the database.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { registerAppFiles } from './appFiles.js';
import type { ServiceConfig } from './config.js';
import type { SignedOut } from './context.js';
import { openDatabase } from './db/connect.js';
import { setKeptBudget } from './db/kept.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { seedBase, seedDemo } from './seed/index.js';
import { clientErrorHandler, frameworkErrorHandler, registerDefences, requestLogger } from './defences.js';
import { JSON_BODY_LIMIT, registerEndpoint } from './endpoint.js';
import { parseQuery } from './querystring.js';
import { registerLive } from './streams/routes.js';
import { registerRoomSocket, roomBusFor } from './rooms/socket-routes.js';
import { registry } from './registry.js';
import { startBulletinClock } from './services/console/bulletins.js';
import { consoleMediaDir, startVideoJobs } from './services/console/media/jobs.js';
import { registerVideoUploads } from './services/console/media/uploads.js';
import { startRecordingJobs } from './streams/recordings.js';
import { scheduleHousekeeping } from './services/housekeeping.js';
import { startClosingClock } from './services/closing/close.js';

/**
 * Types only: the values are put on the instance by the two decorate calls in buildServer, and the
 * names must match.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: ServiceConfig;
  }
}

const NOT_BUILT =
  'Lunvale：应用尚未构建，请先运行 npm run build。\nThe app is not built yet: run `npm run build` first.\n';
const CONSOLE_NOT_BUILT =
  'Lunvale：管理后台尚未构建，请先运行 npm run build。\nThe console is not built yet: run `npm run build` first.\n';

/** The whole service on one Fastify instance: the endpoint, the built app, demo media and uploads. */
export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const database = openDatabase(config);
  // Until the onClose hook exists nothing else would release the database, so a failed migration,
  // seed or mkdir destroys it here before the error goes on to the caller.
  try {
    await migrateToLatest(database);
    // Demo data needs both flags. seed alone gives the base rows, and demoData without seed does
    // nothing.
    if (config.seed && config.demoData) await seedDemo(database.db, config.now(), config.timeZone);
    else if (config.seed) await seedBase(database.db, config.now());
    // recursive also makes an existing folder no error, so a restart passes. Both folders are
    // served as static roots further down.
    await mkdir(config.uploadDir, { recursive: true });
    await mkdir(consoleMediaDir(config), { recursive: true });
  } catch (err) {
    await database.db.destroy();
    throw err;
  }

  // A number is the count of proxies in front. Hops count from 0 at the connecting peer, so 1
  // trusts that peer alone and takes the client address from the last entry it forwarded; 0 trusts
  // nobody. Other values go to Fastify unchanged.
  const { trustProxy } = config;
  const app = Fastify({
    logger: requestLogger(config),
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: parseQuery },
  });
  app.decorate('db', database.db);
  app.decorate('config', config);
  setKeptBudget(config.keptBytes);
  // The jobs start before the routes because their kick functions are handed to the live and
  // upload routes below, which use them to report new work.
  const stopHousekeeping = scheduleHousekeeping(database.db, config);
  const videoJobs = startVideoJobs(database.db, config);
  const recordingJobs = startRecordingJobs(database.db, config);
  const stopBulletinClock = startBulletinClock(database.db, config);
  // the room bus comes below; the clock tells it of each account it closes
  let accountClosed = async (_userId: number): Promise<void> => undefined;
  // The arrow looks accountClosed up at each call. Passing the variable itself would fix the clock
  // to the empty function above, and the later assignment would have no effect.
  const stopClosingClock = startClosingClock(database.db, config, (userId) => accountClosed(userId));
  // The order matters: the jobs and clocks all hold this database handle, so they are told to stop
  // before it is destroyed.
  app.addHook('onClose', async () => {
    stopHousekeeping();
    videoJobs.stop();
    recordingJobs.stop();
    stopBulletinClock();
    stopClosingClock();
    await database.db.destroy();
  });

  registerDefences(app, config);
  // Room events, and the end of sessions whose room sockets must close, reach every process through it.
  const bus = roomBusFor(database, config);
  // userId alone stands for the whole account, as the closing clock and a logout from all devices
  // send it; a single logout adds the session's hash.
  const signedOut = (ended: SignedOut) => bus.publish({ kind: 'signedOut', ...ended });
  // From here on, accounts the clock closes are announced on the bus; before this the call did
  // nothing.
  accountClosed = (userId) => signedOut({ userId });
  const liveEnded = (roomId: string) => bus.publish({ kind: 'ended', roomId });
  await registerEndpoint(app, { db: database.db, config, registry, signedOut, liveEnded });
  await registerLive(app, { db: database.db, config, recorded: recordingJobs.kick });
  await registerRoomSocket(app, { database, config, bus });
  await registerVideoUploads(app, { db: database.db, config, queued: videoJobs.kick });

  // Uploads and the demo avatars share one address space: logo_src is always "/uploads/<file>".
  await app.register(fastifyStatic, {
    root: [config.uploadDir, path.join(config.mediaDir, 'avatars')],
    prefix: '/api/uploads/',
    decorateReply: false,
    index: false,
    // pictures still being written wait in a dot-folder (see upload-files.ts)
    dotfiles: 'ignore',
  });
  // The whole media folder is served, so the avatars are reachable under /media/avatars/ as well.
  // The longer /media/console/ prefix registered next wins for its own paths. decorateReply stays
  // off because reply.sendFile can be added to an instance only once.
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/media/', decorateReply: false, index: false });
  // What the console uploads and makes: lesson videos and posters, captions, pictures.
  await app.register(fastifyStatic, {
    root: consoleMediaDir(config),
    prefix: '/media/console/',
    decorateReply: false,
    index: false,
  });

  // The school's console, a web app of its own under the same policy and headers.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  // Looked up once, at startup: a console built while the service runs appears only after a
  // restart. The same holds for the app below.
  if (existsSync(path.join(config.consoleDist, 'index.html'))) {
    await registerAppFiles(app, config.consoleDist, '/console/');
  } else {
    app.get('/console/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT));
  }

  // Registered without a prefix argument, unlike the console. If there is no build, only "/" gets
  // the plain text hint, and the API and media routes work regardless.
  if (existsSync(path.join(config.appDist, 'index.html'))) {
    await registerAppFiles(app, config.appDist);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
  return app;
}
