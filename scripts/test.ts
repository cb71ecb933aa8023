// `npm test`: every check and every test of the project, on PGlite and on a PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { startTempPostgres } from './lib/tempPostgres.ts';

// Ctrl-C reaches the running step too; this process finishes its clean-up before it ends.
let interrupted = false;
// A listener replaces Node's default of ending the process on these signals, which would skip the
// `finally` in onPostgres.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (interrupted = true));

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  if (interrupted) return false;
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command ended by a signal, or one that could not be started, has a null status and so counts
  // as failed.
  const passed = result.status === 0 && !interrupted;
  console.log(
    `=== ${title}: ${passed ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return passed;
}

/**
 * `run` has to finish its work before it returns: its result is not awaited, so a promise would
 * lose the server midway.
 */
async function onPostgres(run: (url: string) => boolean): Promise<boolean> {
  const postgres = await startTempPostgres();
  try {
    return run(postgres.url);
  } finally {
    await postgres.stop();
  }
}

/**
 * The first step to fail ends the chain, so PostgreSQL starts only after the PGlite run passes,
 * and the browser tests run only after a successful build.
 */
async function main(): Promise<boolean> {
  return (
    step('typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json']) &&
    step('typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']) &&
    step('lint', 'npx', ['eslint', '.']) &&
    step('format', 'npx', ['prettier', '--check', '.']) &&
    step('unit, component and integration tests on PGlite', 'npx', ['vitest', 'run']) &&
    (await onPostgres((url) =>
      step(
        'integration tests on PostgreSQL',
        'npx',
        ['vitest', 'run', '--project', 'integration'],
        {
          TEST_DATABASE_URL: url,
        },
      ),
    )) &&
    step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']) &&
    step('browser tests', 'npx', ['playwright', 'test', '--pass-with-no-tests'])
  );
}

process.exitCode = (await main()) ? 0 : 1;
