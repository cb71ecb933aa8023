// `npm test`: every check and every test of the project, on PGlite and on a PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { startTempPostgres } from './lib/tempPostgres.ts';

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(
    `=== ${title}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json']);
step('typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('unit, component and integration tests on PGlite', 'npx', ['vitest', 'run']);

const postgres = await startTempPostgres();
try {
  step('integration tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'integration'], {
    TEST_DATABASE_URL: postgres.url,
  });
} finally {
  await postgres.stop();
}

step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('browser tests', 'npx', ['playwright', 'test', '--pass-with-no-tests']);
