/*
 * Turns command-line options and environment variables into a running local backend, and ends the
 * process with a short message when that fails. A caller parses its arguments first and passes
 * them to runStack, which starts the backend, looks up the demo accounts, writes stack.json and
 * installs the signal handlers. The CliStack it returns lets the caller add its own closers and
 * rewrite stack.json with more fields before printStack shows the summary. Bad settings travel as
 * SetupError up to exitOnSetupError, which turns them into one line and exit code 1.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, DEFAULT_PORTS } from '../../common/localDefaults.ts';
import { DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from '../../server/auth/rateLimits.ts';
import type { RestSettings } from '../../server/core/context.ts';
import { DataDirLockedError } from '../../server/core/dataLock.ts';
import {
  PortInUseError,
  startStack,
  type StackHandle,
  type StackInfo,
} from '../../server/stack.ts';

/**
 * What a start script holds once the backend is up. `handle` stops the backend alone, while the
 * signal handlers inside runStack first run what was given to stopFirst.
 */
export interface CliStack {
  handle: StackHandle;
  dataDir: string;
  demoAccounts: string[];
  writeStackJson(extra?: Record<string, unknown>): Promise<void>;
  /** Stops `close` first when the process is told to end. */
  stopFirst(close: () => Promise<void>): void;
}

export interface StackArgs {
  dataDir: string;
  reset: boolean;
}

/** A start that cannot go on, told in one line without a stack trace. */
export class SetupError extends Error {}

const PORT_SETTINGS = {
  api: 'ADLIRA_API_PORT',
  novu: 'ADLIRA_NOVU_PORT',
  mail: 'ADLIRA_MAIL_PORT',
  app: 'ADLIRA_APP_PORT',
} as const;

function usage(command: string): string {
  return `Usage: ${command} -- [--data DIR] [--reset]

  --data DIR   where the database, files and secrets live (default ${DEFAULT_DATA_DIR}/)
  --reset      start from an empty database: every row and file of DIR is forgotten
  --help       this text

Ports and other settings come from the environment; see README.md.`;
}

/**
 * The command-line options of `npm start`, `npm run stack` and `npm run dev`. Prints the usage
 * and ends the process for --help and for an option it does not know, before any slow work.
 */
export function parseStackArgs(command: string, argv = process.argv.slice(2)): StackArgs {
  let values: { data?: string; reset?: boolean; help?: boolean };
  try {
    // parseArgs is strict by default, so it throws on an unknown option, a stray positional
    // argument or `--data` without a value.
    ({ values } = parseArgs({
      args: argv,
      options: {
        data: { type: 'string' },
        reset: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage(command)}`);
    // Wrong usage exits with 2, which tells it apart from the 1 of a failed start and the 0 of
    // --help.
    process.exit(2);
  }
  if (values.help) {
    console.log(usage(command));
    process.exit(0);
  }
  // A relative directory is resolved against the current working directory here, so later paths
  // built from it are absolute.
  return { dataDir: resolve(values.data ?? DEFAULT_DATA_DIR), reset: values.reset ?? false };
}

/**
 * Reads a whole number from 0 to `max`. An unset or empty variable gives `fallback`; the empty
 * case needs its own test because Number('') is 0 and would pass as a real value. "80.5", "-1" and
 * "abc" throw a SetupError.
 */
function wholeNumberSetting(name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > max) {
    throw new SetupError(`${name} must be a whole number from 0 to ${max}, not "${value}".`);
  }
  return number;
}

/**
 * Throws a SetupError for a bad value, so call it where exitOnSetupError can catch it. The upper
 * bound is the highest TCP port; 0 is accepted too.
 */
export function portSetting(service: keyof typeof PORT_SETTINGS): number {
  return wholeNumberSetting(PORT_SETTINGS[service], DEFAULT_PORTS[service], 65535);
}

/** The port of `service` is taken: say which setting moves it. */
export function portInUse(service: keyof typeof PORT_SETTINGS, port: number): SetupError {
  const setting = PORT_SETTINGS[service];
  return new SetupError(
    `Port ${port} is already in use by another program (${setting}). Stop that program, or ` +
      `choose another port, e.g. ${setting}=${port + 100} npm start.`,
  );
}

/** The REST gateway's settings, under PostgREST's own names; absent ones keep its defaults. */
function restSettings(): Partial<RestSettings> {
  const env = process.env;
  const settings: Partial<RestSettings> = {};
  // Blanks and empty parts are dropped: "public, api," gives ["public", "api"].
  if (env.PGRST_DB_SCHEMAS)
    settings.schemas = env.PGRST_DB_SCHEMAS.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // An absent or empty variable leaves the key out, so the default holds. Any other text than
  // exactly "true" sets it to false.
  if (env.PGRST_DB_AGGREGATES_ENABLED)
    settings.aggregates = env.PGRST_DB_AGGREGATES_ENABLED === 'true';
  if (env.PGRST_DB_PLAN_ENABLED) settings.plan = env.PGRST_DB_PLAN_ENABLED === 'true';
  if (env.PGRST_DB_MAX_ROWS) settings.maxRows = Number(env.PGRST_DB_MAX_ROWS);
  return settings;
}

function rateLimitSettings(): AuthRateLimits {
  const d = DEFAULT_AUTH_RATE_LIMITS;
  // Only the count can be changed from the environment. The window stays the default's, which is
  // why the variable names can state it.
  const limit = (name: string, fallback: { limit: number; windowSeconds: number }) => ({
    limit: wholeNumberSetting(name, fallback.limit),
    windowSeconds: fallback.windowSeconds,
  });
  return {
    emailSent: limit('ADLIRA_AUTH_EMAILS_PER_HOUR', d.emailSent),
    signInSignUps: limit('ADLIRA_AUTH_SIGN_INS_PER_5_MIN', d.signInSignUps),
    tokenRefresh: limit('ADLIRA_AUTH_REFRESHES_PER_5_MIN', d.tokenRefresh),
    tokenVerifications: limit('ADLIRA_AUTH_VERIFICATIONS_PER_5_MIN', d.tokenVerifications),
    emailMinIntervalSeconds: wholeNumberSetting(
      'ADLIRA_AUTH_EMAIL_INTERVAL_SECONDS',
      d.emailMinIntervalSeconds,
    ),
  };
}

/** Ends the process with the one-line reason of a failed start, or the error as it is. */
export function exitOnSetupError(error: unknown): never {
  // These two errors carry a message meant for the user, so their stack trace is left out.
  // PortInUseError is reworded through portInUse to name the setting that moves the port; anything
  // else is printed whole.
  const known = error instanceof SetupError || error instanceof DataDirLockedError;
  if (error instanceof PortInUseError) {
    console.error(`[stack] ${portInUse(error.service, error.port).message}`);
  } else console.error(known ? `[stack] ${(error as Error).message}` : error);
  process.exit(1);
}

export async function runStack({ dataDir, reset }: StackArgs): Promise<CliStack> {
  let handle: StackHandle;
  try {
    // The settings are read inside the try, so a SetupError from portSetting or rateLimitSettings
    // ends the process the same way as a failed start. `|| undefined` makes an empty variable
    // count as unset.
    handle = await startStack({
      dataDir,
      reset,
      databaseUrl: process.env.DATABASE_URL || undefined,
      ports: { api: portSetting('api'), novu: portSetting('novu'), mail: portSetting('mail') },
      jwtSecret: process.env.JWT_SECRET || undefined,
      novuApiKey: process.env.NOVU_API_KEY || undefined,
      demoPassword: process.env.ADLIRA_DEMO_PASSWORD || undefined,
      requireEmailConfirmation: process.env.ADLIRA_REQUIRE_EMAIL_CONFIRMATION === 'true',
      siteUrl: process.env.ADLIRA_SITE_URL || undefined,
      autoApproveEveryMs: Number(process.env.ADLIRA_AUTO_APPROVE_EVERY_MS) || undefined,
      rest: restSettings(),
      authRateLimits: rateLimitSettings(),
      log: (line) => console.log(`[stack] ${line}`),
    });
  } catch (error) {
    // Returns never, so the compiler knows `handle` is assigned after this block.
    exitOnSetupError(error);
  }
  // Read from the database after the start, so the list shows the accounts that exist, and is
  // empty when none is marked as demo.
  const demoAccounts = (
    await handle.db.query<{ email: string }>(
      "select email from auth.users where raw_app_meta_data ->> 'demo' = 'true' order by email",
    )
  ).rows.map((r) => r.email);

  const writeStackJson = async (extra: Record<string, unknown> = {}) => {
    await mkdir(dataDir, { recursive: true });
    // `extra` is spread last, so its keys win over those of the same name in the stack's info.
    // Each call writes the whole file anew, so fields from an earlier call's `extra` are not kept.
    const body: StackInfo & Record<string, unknown> = { ...handle.info, demoAccounts, ...extra };
    // It carries the service key and the demo password: readable by its owner only.
    await writeFile(join(dataDir, 'stack.json'), JSON.stringify(body, null, 2), { mode: 0o600 });
  };
  await writeStackJson();

  // Filled through stopFirst after the handlers below are installed; `stop` reads it only when a
  // signal arrives, so later additions still count.
  const first: (() => Promise<void>)[] = [];
  const stop = async () => {
    // Closers run one after another in the order they were added. A rejected one is ignored so
    // that the backend behind it is still stopped.
    for (const close of first) await close().catch(() => undefined);
    await handle.stop();
    process.exit(0);
  };
  // A failure left running in the background by one request must not take the stack down.
  process.on('unhandledRejection', (reason) =>
    console.error('[stack] unhandled rejection:', reason),
  );
  // `once` takes the listener off after the first signal, so a second Ctrl+C during a slow stop
  // ends the process at once unless another SIGINT listener is present.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { handle, dataDir, demoAccounts, writeStackJson, stopFirst: (close) => first.push(close) };
}

export function printStack(stack: CliStack, appUrl?: string) {
  const { info } = stack.handle;
  // The App line is left out when `appUrl` is undefined or empty. The data path is shown for
  // pglite only, whose files lie in the data directory.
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
