import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { LOCAL_HOST, RUNTIME_CONFIG_FILE } from '../../common/localDefaults.ts';

/** Serves the built app from `distDir` with its runtime settings; unknown paths get index.html. */
export async function serveApp(options: {
  distDir: string;
  runtimeConfig: string;
  port: number;
  host?: string;
}): Promise<{ url: string; close(): Promise<void> }> {
  const distDir = resolve(options.distDir);
  const root = relative(process.cwd(), distDir) || '.';
  const indexHtml = await readFile(join(distDir, 'index.html'), 'utf8');
  const app = new Hono();
  app.get(`/${RUNTIME_CONFIG_FILE}`, (c) =>
    c.body(options.runtimeConfig, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    }),
  );
  app.use('*', serveStatic({ root }));
  app.get('*', (c) => c.html(indexHtml));
  const host = options.host ?? LOCAL_HOST;
  return new Promise((done, fail) => {
    const server = serve(
      { fetch: app.fetch, port: options.port, hostname: host },
      (info: AddressInfo) => {
        server.off('error', fail);
        done({
          url: `http://${host}:${info.port}`,
          close: () => new Promise<void>((closed) => server.close(() => closed())),
        });
      },
    );
    // A port in use: the caller says which setting moves it.
    server.once('error', fail);
  });
}

export function hasBuild(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}
