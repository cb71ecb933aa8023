import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuthRateLimits } from '../auth/rateLimits.ts';
import type { RestSettings } from './context.ts';

export interface StackOptions {
  /** Where the database, files and secrets persist; null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Start from an empty database. */
  reset?: boolean;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  host?: string;
  /** 0 picks a free port. */
  ports?: { api?: number; novu?: number; mail?: number };
  jwtSecret?: string;
  novuApiKey?: string;
  novuAppId?: string;
  demoPassword?: string;
  requireEmailConfirmation?: boolean;
  /** The auth service's limits; absent ones keep the hosted defaults. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** Where links in e-mails lead by default; absent, to the stack's own pages. */
  siteUrl?: string;
  migrationsDir?: string;
  /** null runs no seed. */
  seedFile?: string | null;
  functionsDir?: string;
  maxBodyBytes?: number;
  /** How often unanswered completions are approved (default 10 s; tests shorten it, 0 turns it off). */
  autoApproveEveryMs?: number;
  rest?: Partial<RestSettings>;
  log?: (line: string) => void;
}

export interface StackSecrets {
  jwtSecret: string;
  novuApiKey: string;
  novuAppId: string;
  demoPassword: string;
}

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomAlnum(length: number): string {
  return Array.from(randomBytes(length), (b) => alnum[b % alnum.length]).join('');
}

function generateSecrets(): StackSecrets {
  return {
    jwtSecret: randomBytes(32).toString('base64url'),
    novuApiKey: randomBytes(16).toString('hex'),
    novuAppId: randomAlnum(12),
    demoPassword: `Demo-${randomAlnum(10)}`,
  };
}

/**
 * Secrets not given as settings are generated once and kept in the data directory, so tokens
 * and demo sign-ins survive a restart. In memory they live as long as the stack.
 */
export async function resolveSecrets(options: StackOptions): Promise<StackSecrets> {
  let stored: Partial<StackSecrets> = {};
  const file = options.dataDir ? join(options.dataDir, 'secrets.json') : null;
  if (file) stored = JSON.parse(await readFile(file, 'utf8').catch(() => '{}'));
  const generated = generateSecrets();
  const kept: StackSecrets = {
    jwtSecret: stored.jwtSecret ?? generated.jwtSecret,
    novuApiKey: stored.novuApiKey ?? generated.novuApiKey,
    novuAppId: stored.novuAppId ?? generated.novuAppId,
    demoPassword: stored.demoPassword ?? generated.demoPassword,
  };
  if (file && JSON.stringify(kept) !== JSON.stringify(stored)) {
    await mkdir(options.dataDir!, { recursive: true });
    await writeFile(file, JSON.stringify(kept, null, 2), { mode: 0o600 });
  }
  return {
    jwtSecret: options.jwtSecret ?? kept.jwtSecret,
    novuApiKey: options.novuApiKey ?? kept.novuApiKey,
    novuAppId: options.novuAppId ?? kept.novuAppId,
    demoPassword: options.demoPassword ?? kept.demoPassword,
  };
}
