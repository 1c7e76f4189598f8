// `npm run operator -w service -- <phone>`: makes the account of that phone an operator of the console.
import { loadConfig } from '../../config.js';
import { openDatabase } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import { runOperatorCommand } from './operator-command.js';

const database = openDatabase(loadConfig());
try {
  await migrateToLatest(database);
  const { ok, lines } = await runOperatorCommand(database.db, process.argv.slice(2), new Date());
  for (const line of lines) (ok ? console.log : console.error)(line);
  if (!ok) process.exitCode = 1;
} catch (err) {
  console.error(`operator: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}
