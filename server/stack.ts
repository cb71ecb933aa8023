import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtemp, rm, mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LOCAL_HOST } from '../common/localDefaults.ts';
import { openDatabase, type Database } from './db/index.ts';
import { applyBootstrap, applyMigrations, applySeed } from './db/migrate.ts';
import { resetDatabase } from './db/reset.ts';
import type { StackContext, StackService } from './core/context.ts';
import { cors } from './core/http.ts';
import { createApiKeys, JwtService } from './core/jwt.ts';
import { resolveSecrets, type StackOptions } from './core/settings.ts';
import { createRestService } from './rest/index.ts';
import { createAuthService } from './auth/index.ts';
import { createRealtimeService } from './realtime/index.ts';
import { createStorageService } from './storage/index.ts';
import { createFunctionsService } from './functions/index.ts';
import { createNovuService } from './novu/index.ts';
import { createMailService } from './mail/index.ts';

export type { StackOptions } from './core/settings.ts';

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
  db: Database;
  /** Migrations and seed applied at this start. */
  applied: string[];
  seeded: boolean;
  stop(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolvePromise(`http://${host}:${address.port}`);
    });
  });
}

function jsonFallbacks(app: Hono, log: (line: string) => void) {
  app.notFound((c) => c.json({ message: 'not found', code: 'not_found' }, 404));
  app.onError((error, c) => {
    log(`internal error on ${c.req.method} ${c.req.path}: ${error.stack ?? error}`);
    return c.json({ message: 'internal server error', code: 'internal_error' }, 500);
  });
}

export async function startStack(options: StackOptions): Promise<StackHandle> {
  const log = options.log ?? (() => undefined);
  const host = options.host ?? LOCAL_HOST;
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  const secrets = await resolveSecrets({ ...options, dataDir });
  const filesDir = dataDir
    ? join(dataDir, 'files')
    : await mkdtemp(join(tmpdir(), 'adlira-stack-'));

  if (options.reset) await resetDatabase({ databaseUrl: options.databaseUrl, dataDir, filesDir });
  await mkdir(filesDir, { recursive: true });

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: dataDir ? join(dataDir, 'pgdata') : null,
  });
  const migrationsDir = options.migrationsDir ?? join(repoRoot, 'supabase', 'migrations');
  const seedFile =
    options.seedFile === undefined ? join(repoRoot, 'supabase', 'seed.sql') : options.seedFile;

  await applyBootstrap(db);
  const { applied, wasEmpty } = await applyMigrations(db, migrationsDir);
  const seeded =
    wasEmpty && seedFile !== null && (await applySeed(db, seedFile, secrets.demoPassword));

  const apiApp = new Hono();
  const novuApp = new Hono();
  const mailApp = new Hono();
  const servers = [apiApp, novuApp, mailApp].map(
    (app) => createAdaptorServer({ fetch: app.fetch }) as Server,
  );
  const [apiUrl, novuUrl, mailUrl] = await Promise.all([
    listen(servers[0], host, options.ports?.api ?? 0),
    listen(servers[1], host, options.ports?.novu ?? 0),
    listen(servers[2], host, options.ports?.mail ?? 0),
  ]);

  const jwt = new JwtService(secrets.jwtSecret);
  const { anonKey, serviceRoleKey } = await createApiKeys(jwt);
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
    maxBodyBytes: options.maxBodyBytes ?? 20 * 1024 * 1024,
    filesDir,
    functionsDir: options.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
    log,
  };

  const novu = createNovuService(ctx);
  const services: StackService[] = [
    createRestService(ctx),
    createAuthService(ctx),
    createRealtimeService(ctx),
    createStorageService(ctx),
    createFunctionsService(ctx),
  ];

  for (const app of [apiApp, novuApp, mailApp]) app.use('*', cors);
  for (const service of services) {
    if (service.mount) apiApp.route(service.mount.prefix, service.mount.app);
  }
  novuApp.route('/', novu.app);
  mailApp.route('/', mail.app);
  for (const app of [apiApp, novuApp, mailApp]) jsonFallbacks(app, log);

  servers[0].on('upgrade', (req, socket, head) => {
    if (!services.some((s) => s.upgrade?.(req, socket, head))) socket.destroy();
  });

  for (const service of services) await service.ready?.();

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
    async stop() {
      for (const server of servers) server.closeAllConnections?.();
      for (const service of services) service.disconnect?.();
      await Promise.all(
        servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
      );
      for (const service of [...services].reverse()) await service.stop?.();
      await novu.stop?.();
      await db.close();
      if (!dataDir) await rm(filesDir, { recursive: true, force: true });
    },
  };
}
