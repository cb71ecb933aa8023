import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { runtimeConfigScript } from '../../scripts/lib/runtimeConfig.ts';
import { serveApp } from '../../scripts/lib/serveApp.ts';

const dist = resolve(process.env.ADLIRA_DIST ?? join(import.meta.dirname, '..', '..', 'dist'));

/** The built app from a copy of its own, so a test can stop its server or change its files. */
async function ownServer(info: Parameters<typeof runtimeConfigScript>[0]) {
  const dir = await mkdtemp(join(tmpdir(), 'adlira-own-'));
  await cp(dist, dir, { recursive: true });
  const server = await serveApp({
    distDir: dir,
    runtimeConfig: runtimeConfigScript(info),
    port: 0,
  });
  return {
    url: server.url,
    dir,
    async stop() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type OwnServer = Awaited<ReturnType<typeof ownServer>>;

/**
 * Runs `body` against the built app on a server of its own, in a browser context of its own
 * pointed at it; both go afterwards, whether or not the body stopped the server itself.
 */
export async function withOwnServer<T>(
  info: Parameters<typeof runtimeConfigScript>[0],
  browser: Browser,
  options: BrowserContextOptions,
  body: (server: OwnServer, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const server = await ownServer(info);
  const context = await browser.newContext({ ...options, baseURL: server.url });
  try {
    return await body(server, context);
  } finally {
    await context.close();
    await server.stop().catch(() => undefined);
  }
}
