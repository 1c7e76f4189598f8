// `npm run bulletin -w service -- --kind class --class 1 --file notice.html`: publishes a bulletin.
import { loadConfig } from '../../config.js';
import { openDatabase } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import { runBulletinCommand } from './bulletin-command.js';

const database = openDatabase(loadConfig());
try {
  await migrateToLatest(database);
  // npm runs workspace scripts in the workspace: a relative file is the caller's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const { ok, lines } = await runBulletinCommand(database.db, process.argv.slice(2), new Date(), cwd);
  for (const line of lines) (ok ? console.log : console.error)(line);
  if (!ok) process.exitCode = 1;
} catch (err) {
  console.error(`bulletin: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}
