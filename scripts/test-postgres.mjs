// Runs the server tests against PostgreSQL when DATABASE_URL_TEST names a database for them,
// and says so plainly when it does not.
import { spawnSync } from 'node:child_process';

const url = process.env.DATABASE_URL_TEST;
if (url === undefined || url.trim() === '') {
  console.log(
    'PostgreSQL suite SKIPPED: DATABASE_URL_TEST is not set. Set it to a database the tests may ' +
      'fill, e.g. DATABASE_URL_TEST=postgres://user:password@127.0.0.1:5432/catalogue_test ' +
      '(.ci/postgres.sh makes one on Debian and prints its address).',
  );
  process.exit(0);
}
const shown = url.replace(/:[^:@/]*@/, ':***@');
console.log(`PostgreSQL suite against ${shown}`);
// Fewer test files at once than for SQLite: together they must stay within PostgreSQL's
// connection limit (100 by default).
const result = spawnSync('npx', ['jest', '--selectProjects=server-postgres', '--maxWorkers=6'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
