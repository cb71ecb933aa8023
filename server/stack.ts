/*
 * Starts the whole local stack in one process and hands back a handle that can stop it. The three
 * HTTP servers listen first, because their URLs go into the database and the shared context, but
 * they hold traffic until the database is prepared and the services are ready. Each later step
 * builds on the earlier ones, so the order in startStack matters. Resources push their release
 * onto one cleanup list, which a failed start and a normal stop both run in reverse.
 */
import { Hono } from 'hono';
import { mkdtemp, rm, mkdir } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { LOCAL_HOST } from '../common/localDefaults.ts';
import { openDatabase, type Database } from './db/index.ts';
import { AUTO_APPROVE_EVERY_MS, scheduleAutoApproval } from './db/autoApprove.ts';
import {
  applyBootstrap,
  applyMigrations,
  applySeed,
  setDemoPassword,
  storeVaultSecrets,
} from './db/migrate.ts';
import { resetDatabase } from './db/reset.ts';
import { DEFAULT_REST_SETTINGS, type StackContext, type StackService } from './core/context.ts';
import { lockDataDir } from './core/dataLock.ts';
import { cors, loopbackOnly, serveHttp, writePlain, type DirectHandler } from './core/http.ts';
import { createApiKeys, JwtService } from './core/jwt.ts';
import { resolveSecrets, type StackOptions } from './core/settings.ts';
import { createRestService } from './rest/index.ts';
import { createAuthService } from './auth/index.ts';
import { DEFAULT_AUTH_RATE_LIMITS } from './auth/rateLimits.ts';
import { createRealtimeService } from './realtime/index.ts';
import { createStorageService } from './storage/index.ts';
import { createFunctionsService } from './functions/index.ts';
import { createNovuService } from './novu/index.ts';
import { createMailService } from './mail/index.ts';

export type { StackOptions } from './core/settings.ts';

/**
 * Taken from this module's own folder, so the default migrations, seed and functions paths do not
 * depend on the working directory.
 */
const repoRoot = resolve(import.meta.dirname, '..');

/** What scripts and tests need to reach a running stack; also written to stack.json. */
export interface StackInfo {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  novuUrl: string;
  novuAppId: string;
  mailUrl: string;
  demoPassword: string;
  database: 'pglite' | 'postgres';
}

export interface StackHandle {
  info: StackInfo;
  /**
   * The same database the services use; stop closes it.
   */
  db: Database;
  /** Migrations and seed applied at this start. */
  applied: string[];
  /**
   * True only when the migrations found an empty database, a seed file was set and applySeed
   * reported success.
   */
  seeded: boolean;
  /**
   * Repeated calls share one promise, so the teardown runs once.
   */
  stop(): Promise<void>;
}

/** A port of the stack that another program already uses. */
export class PortInUseError extends Error {
  constructor(
    readonly service: 'api' | 'novu' | 'mail',
    readonly port: number,
  ) {
    super(`port ${port} (${service}) is already in use`);
  }
}

/**
 * Resolves with a URL built from the port the server really got, so port 0 yields the free port
 * the system picked. A taken port rejects with PortInUseError; other errors pass through
 * unchanged.
 */
function listen(
  server: Server,
  host: string,
  port: number,
  service: PortInUseError['service'],
): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const failed = (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(service, port) : error);
    server.once('error', failed);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later server error, since rejecting a
      // settled promise does nothing.
      server.off('error', failed);
      const address = server.address() as AddressInfo;
      resolvePromise(`http://${host}:${address.port}`);
    });
  });
}

/**
 * Ignores the error that close reports for a server that never listened, so a start that failed on
 * a taken port can still finish its teardown.
 */
const closeServer = (server: Server) =>
  new Promise<void>((done) => {
    // The close callback waits for open connections to end, so they are cut first; an idle or slow
    // client could otherwise delay the stop.
    server.closeAllConnections?.();
    server.close(() => done());
  });

/** The services' direct answers; preflights stay with the CORS middleware. */
function directRequests(services: StackService[], log: (line: string) => void): DirectHandler {
  const handlers = services.flatMap((s) => (s.direct ? [s.direct] : []));
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return false;
    // The first service whose handler returns a promise takes the request; a falsy return means it
    // declines and the next one is asked.
    for (const handler of handlers) {
      const answer = handler(req);
      if (!answer) continue;
      // The two-argument then sends only the handler's own failure to the 500 answer. An error
      // while writing, in either branch, reaches the catch, which drops the connection because
      // headers may already be out.
      answer
        .then(
          (plain) => writePlain(req, res, plain),
          (error: Error) => {
            log(`internal error on ${req.method} ${req.url}: ${error.stack ?? error}`);
            writePlain(req, res, {
              status: 500,
              headers: { 'Content-Type': 'application/json; charset=utf-8' },
              body: JSON.stringify({ message: 'internal server error', code: 'internal_error' }),
            });
          },
        )
        .catch(() => res.destroy());
      // Claims the request before its answer is ready, so that nothing else answers it as well.
      return true;
    }
    return false;
  };
}

/**
 * The error detail goes to the log only; the client gets a fixed body.
 */
function jsonFallbacks(app: Hono, log: (line: string) => void) {
  app.notFound((c) => c.json({ message: 'not found', code: 'not_found' }, 404));
  app.onError((error, c) => {
    log(`internal error on ${c.req.method} ${c.req.path}: ${error.stack ?? error}`);
    return c.json({ message: 'internal server error', code: 'internal_error' }, 500);
  });
}

interface StackApps {
  api: Hono;
  /** Takes the API port's requests that a service answers straight from node:http. */
  direct: DirectHandler;
  novu: Hono;
  mail: Hono;
  /** Takes a websocket upgrade of the API port. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/**
 * Servers that listen at once, so their URLs are known and a taken port fails early, but hold
 * every request and websocket upgrade until `open` hands them the complete stack.
 */
function heldServers() {
  let open!: (apps: StackApps) => void;
  let fail!: (error: Error) => void;
  // A synchronous copy of what the promise resolves to: a direct handler must return its boolean
  // at once and cannot await.
  let opened: StackApps | null = null;
  // The executor runs synchronously, so open and fail are assigned before they are returned.
  const apps = new Promise<StackApps>((resolve, reject) => {
    open = (ready) => {
      opened = ready;
      resolve(ready);
    };
    fail = reject;
  });
  // Marks the rejection as handled. Without it, a failed start with no request waiting would raise
  // an unhandled rejection, which ends a Node process by default.
  apps.catch(() => undefined);
  const server = (name: 'api' | 'novu' | 'mail', direct?: DirectHandler) =>
    serveHttp(async (request: Request, env: unknown) => {
      // A failed start becomes null here, so the waiting requests get the 503 below.
      const ready = await apps.catch(() => null);
      if (ready) return ready[name].fetch(request, env);
      return Response.json(
        { message: 'the stack did not start', code: 'unavailable' },
        { status: 503 },
      );
    }, direct);
  // Until the stack is open, every request waits in the Hono door.
  const api = server('api', (req, res) => opened?.direct(req, res) ?? false);
  api.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    apps.then(
      (ready) => ready.upgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
  return { api, novu: server('novu'), mail: server('mail'), open, fail };
}

export async function startStack(options: StackOptions): Promise<StackHandle> {
  const log = options.log ?? (() => undefined);
  const host = options.host ?? LOCAL_HOST;
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  // Undone in reverse order, after the servers have stopped taking requests.
  const cleanups: (() => Promise<void>)[] = [];
  // Does nothing until the servers exist, so undo also works when the lock or the secrets fail.
  let closeServers = async () => undefined;
  let undone: Promise<void> | null = null;
  // Keeps the first run's promise. A cleanup that fails is ignored so that the remaining ones
  // still run.
  const undo = () =>
    (undone ??= (async () => {
      await closeServers();
      for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    })());
  const services: StackService[] = [];
  try {
    // The lock is taken before anything below uses the directory. Being first on the list, it is
    // released last, after the database has closed.
    if (dataDir) cleanups.push((await lockDataDir(dataDir)).release);
    const secrets = await resolveSecrets({ ...options, dataDir });
    // Without a data directory the files live in a fresh temporary folder that the cleanup
    // deletes.
    const filesDir = dataDir
      ? join(dataDir, 'files')
      : await mkdtemp(join(tmpdir(), 'adlira-stack-'));
    if (!dataDir) cleanups.push(() => rm(filesDir, { recursive: true, force: true }));

    const held = heldServers();
    const servers = [held.api, held.novu, held.mail];
    closeServers = async () => {
      // Answers requests still being held; once the stack is open the promise is settled and this
      // has no effect.
      held.fail(new Error('the stack did not start'));
      // The array is read at call time, so a start that fails midway disconnects just the services
      // already added.
      for (const service of services) service.disconnect?.();
      await Promise.all(servers.map(closeServer));
    };
    const [apiUrl, novuUrl, mailUrl] = await Promise.all([
      listen(held.api, host, options.ports?.api ?? 0, 'api'),
      listen(held.novu, host, options.ports?.novu ?? 0, 'novu'),
      listen(held.mail, host, options.ports?.mail ?? 0, 'mail'),
    ]);

    if (options.reset) await resetDatabase({ databaseUrl: options.databaseUrl, dataDir, filesDir });
    // Comes after the reset, so the folder exists whether or not the reset removed it.
    await mkdir(filesDir, { recursive: true });
    const db = await openDatabase({
      databaseUrl: options.databaseUrl,
      dataDir: dataDir ? join(dataDir, 'pgdata') : null,
      log,
    });
    cleanups.push(() => db.close());

    const jwt = new JwtService(secrets.jwtSecret);
    const { anonKey, serviceRoleKey } = await createApiKeys(jwt);
    const migrationsDir = options.migrationsDir ?? join(repoRoot, 'supabase', 'migrations');
    // Undefined means the default seed file, while null turns seeding off, so a plain ?? would not
    // do.
    const seedFile =
      options.seedFile === undefined ? join(repoRoot, 'supabase', 'seed.sql') : options.seedFile;

    await applyBootstrap(db);
    // Stored at each start, since with port 0 the API URL can change, and before the migrations,
    // so both entries are there when they run.
    await storeVaultSecrets(db, { project_url: apiUrl, service_role_key: serviceRoleKey });
    const { applied, wasEmpty } = await applyMigrations(db, migrationsDir);
    const seeded = wasEmpty && seedFile !== null && (await applySeed(db, seedFile));
    // Runs only after a fresh seed, so a restart on existing data does not set the password again.
    if (seeded) await setDemoPassword(db, secrets.demoPassword);

    // Created before the context, which carries its outbox to the other services.
    const mail = createMailService({ filesDir, log });
    const ctx: StackContext = {
      db,
      jwt,
      mail: mail.outbox,
      apiUrl,
      novuUrl,
      mailUrl,
      anonKey,
      serviceRoleKey,
      novuApiKey: secrets.novuApiKey,
      novuAppId: secrets.novuAppId,
      siteUrl: options.siteUrl ?? apiUrl,
      requireEmailConfirmation: options.requireEmailConfirmation ?? false,
      authRateLimits: { ...DEFAULT_AUTH_RATE_LIMITS, ...options.authRateLimits },
      maxBodyBytes: options.maxBodyBytes ?? 20 * 1024 * 1024,
      rest: { ...DEFAULT_REST_SETTINGS, ...options.rest },
      filesDir,
      functionsDir: options.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
      log,
    };

    // Kept out of the services array because it has its own app and port; the mount, ready and
    // upgrade loops therefore skip it, and it is stopped separately.
    const novu = createNovuService(ctx);
    // The order counts: direct requests and upgrades go to the first service that accepts, and
    // stopping runs backwards.
    services.push(
      createRestService(ctx),
      createAuthService(ctx),
      createRealtimeService(ctx),
      createStorageService(ctx),
      createFunctionsService(ctx),
    );
    // Pushed after the database's close, so in the reversed run the services stop while the
    // database is still open.
    cleanups.push(async () => {
      for (const service of [...services].reverse()) await service.stop?.();
      await novu.stop?.();
    });

    const apiApp = new Hono();
    const novuApp = new Hono();
    const mailApp = new Hono();
    // Hono runs handlers in the order they were registered, so this has to precede the routes.
    for (const app of [apiApp, novuApp]) app.use('*', cors);
    // The outbox holds every reset link: for this machine only, and no page may read it.
    mailApp.use('*', loopbackOnly);
    for (const service of services) {
      if (service.mount) apiApp.route(service.mount.prefix, service.mount.app);
    }
    novuApp.route('/', novu.app);
    mailApp.route('/', mail.app);
    for (const app of [apiApp, novuApp, mailApp]) jsonFallbacks(app, log);

    // One at a time and before open, so no held request reaches a service until all are ready.
    for (const service of services) await service.ready?.();
    // Added last, so its returned cleanup runs first and the schedule ends before the services and
    // database go.
    cleanups.push(
      scheduleAutoApproval(db, options.autoApproveEveryMs ?? AUTO_APPROVE_EVERY_MS, log),
    );
    held.open({
      api: apiApp,
      direct: directRequests(services, log),
      novu: novuApp,
      mail: mailApp,
      upgrade(req, socket, head) {
        // Stops at the first service that accepts; an unclaimed socket is destroyed, as its client
        // would otherwise wait for an answer.
        if (!services.some((s) => s.upgrade?.(req, socket, head))) socket.destroy();
      },
    });

    return {
      info: {
        apiUrl,
        anonKey,
        serviceRoleKey,
        novuUrl,
        novuAppId: secrets.novuAppId,
        mailUrl,
        demoPassword: secrets.demoPassword,
        database: db.kind,
      },
      db,
      applied,
      seeded,
      stop: undo,
    };
  } catch (error) {
    // Awaited before rethrowing, so the teardown has finished by the time the caller sees the
    // error.
    await undo();
    throw error;
  }
}
