import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, DEFAULT_PORTS } from '../../common/localDefaults.ts';
import type { RestSettings } from '../../server/core/context.ts';
import { startStack, type StackHandle, type StackInfo } from '../../server/stack.ts';

export interface CliStack {
  handle: StackHandle;
  dataDir: string;
  demoAccounts: string[];
  writeStackJson(extra?: Record<string, unknown>): Promise<void>;
}

function portSetting(name: string, fallback: number): number {
  const value = process.env[name];
  return value ? Number(value) : fallback;
}

/** The REST gateway's settings, under PostgREST's own names; absent ones keep its defaults. */
function restSettings(): Partial<RestSettings> {
  const env = process.env;
  const settings: Partial<RestSettings> = {};
  if (env.PGRST_DB_SCHEMAS)
    settings.schemas = env.PGRST_DB_SCHEMAS.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (env.PGRST_DB_AGGREGATES_ENABLED)
    settings.aggregates = env.PGRST_DB_AGGREGATES_ENABLED === 'true';
  if (env.PGRST_DB_PLAN_ENABLED) settings.plan = env.PGRST_DB_PLAN_ENABLED === 'true';
  if (env.PGRST_DB_MAX_ROWS) settings.maxRows = Number(env.PGRST_DB_MAX_ROWS);
  return settings;
}

/** The command-line settings of `npm start`, `npm run stack` and `npm run dev`. */
export function parseStackArgs(argv = process.argv.slice(2)) {
  const { values } = parseArgs({
    args: argv,
    options: { data: { type: 'string' }, reset: { type: 'boolean', default: false } },
  });
  return {
    dataDir: resolve(values.data ?? DEFAULT_DATA_DIR),
    reset: values.reset ?? false,
  };
}

export async function runStack(argv?: string[]): Promise<CliStack> {
  const { dataDir, reset } = parseStackArgs(argv);
  const handle = await startStack({
    dataDir,
    reset,
    databaseUrl: process.env.DATABASE_URL || undefined,
    ports: {
      api: portSetting('ADLIRA_API_PORT', DEFAULT_PORTS.api),
      novu: portSetting('ADLIRA_NOVU_PORT', DEFAULT_PORTS.novu),
      mail: portSetting('ADLIRA_MAIL_PORT', DEFAULT_PORTS.mail),
    },
    jwtSecret: process.env.JWT_SECRET || undefined,
    novuApiKey: process.env.NOVU_API_KEY || undefined,
    demoPassword: process.env.ADLIRA_DEMO_PASSWORD || undefined,
    requireEmailConfirmation: process.env.ADLIRA_REQUIRE_EMAIL_CONFIRMATION === 'true',
    rest: restSettings(),
    siteUrl: process.env.ADLIRA_SITE_URL || undefined,
    log: (line) => console.log(`[stack] ${line}`),
  });
  const demoAccounts = (
    await handle.db.query<{ email: string }>(
      "select email from auth.users where raw_app_meta_data ->> 'demo' = 'true' order by email",
    )
  ).rows.map((r) => r.email);

  const writeStackJson = async (extra: Record<string, unknown> = {}) => {
    await mkdir(dataDir, { recursive: true });
    const body: StackInfo & Record<string, unknown> = { ...handle.info, demoAccounts, ...extra };
    // It carries the service key and the demo password: readable by its owner only.
    await writeFile(join(dataDir, 'stack.json'), JSON.stringify(body, null, 2), { mode: 0o600 });
  };
  await writeStackJson();

  const stop = async () => {
    await handle.stop();
    process.exit(0);
  };
  // A failure left running in the background by one request must not take the stack down.
  process.on('unhandledRejection', (reason) =>
    console.error('[stack] unhandled rejection:', reason),
  );
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { handle, dataDir, demoAccounts, writeStackJson };
}

export function printStack(stack: CliStack, appUrl?: string) {
  const { info } = stack.handle;
  const lines = [
    '',
    'Adlira local stack is running.',
    ...(appUrl ? [`  App:          ${appUrl}`] : []),
    `  API:          ${info.apiUrl}`,
    `  Novu API:     ${info.novuUrl}`,
    `  Mail outbox:  ${info.mailUrl}`,
    `  Database:     ${info.database}${info.database === 'pglite' ? ` in ${join(stack.dataDir, 'pgdata')}` : ''}`,
    `  stack.json:   ${join(stack.dataDir, 'stack.json')}`,
    '',
    stack.demoAccounts.length
      ? `Demo accounts (password: ${info.demoPassword}):`
      : 'No demo accounts (the seed has not created any).',
    ...stack.demoAccounts.map((email) => `  ${email}`),
    '',
  ];
  console.log(lines.join('\n'));
}
