// Writes a database with the demo data and SN on top, to look at or to serve:
//   npm run seed -w bench -- --scale 10 [--file data/s10.sqlite]
// DATABASE_URL (PostgreSQL) is used when set; the file is ignored then.
import path from 'node:path';
import { loadConfig, repoRoot } from '../../service/src/config';
import { buildServer } from '../../service/src/server';
import { options } from './options';
import { seedScale } from './scale';

const argv = process.argv.slice(2);
const fileAt = argv.indexOf('--file');
const file = path.resolve(repoRoot, fileAt >= 0 ? argv[fileAt + 1] : 'data/scaled.sqlite');
const scale = options.scales[options.scales.length - 1];
const app = await buildServer({
  ...loadConfig({ ...process.env, DATABASE_FILE: file }),
  log: { info() {}, error() {} },
});
try {
  const data = await seedScale(app.db, scale);
  const c = data.counts;
  console.log(
    `S${scale} written to ${process.env.DATABASE_URL ? 'DATABASE_URL' : file} in ${data.seconds.toFixed(0)} s: ` +
      `${c.users} users, ${c.progress} progress rows, ${c.comments} comments, ${c.reports} reports`,
  );
} finally {
  await app.close();
}
