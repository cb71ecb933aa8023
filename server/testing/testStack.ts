import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AuthRateLimits } from '../auth/rateLimits.ts';
import { startStack, type StackHandle, type StackOptions } from '../stack.ts';

const unlimited = { limit: 1_000_000, windowSeconds: 1 };
/** Tests sign in and mail far more often than people do; a test of the limits sets its own. */
export const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  emailSent: unlimited,
  signInSignUps: unlimited,
  tokenRefresh: unlimited,
  tokenVerifications: unlimited,
  emailMinIntervalSeconds: 0,
};

/**
 * A stack on a fresh database for one test file: PGlite in memory, or a new database on the
 * PostgreSQL server of TEST_DATABASE_URL (dropped again at stop). Ports are free ones.
 */
export async function startTestStack(given: Partial<StackOptions> = {}): Promise<StackHandle> {
  const options = {
    ...given,
    authRateLimits: { ...TEST_AUTH_RATE_LIMITS, ...given.authRateLimits },
  };
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return startStack({ dataDir: null, ...options });

  const name = `adlira_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = await startStack({ dataDir: null, databaseUrl: url.toString(), ...options });
  return {
    ...handle,
    async stop() {
      await handle.stop();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
