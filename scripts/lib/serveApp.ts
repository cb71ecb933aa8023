import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { LOCAL_HOST, RUNTIME_CONFIG_FILE } from '../../common/localDefaults.ts';

/** Files under /assets/ carry a hash of their content in their name: a new build renames them. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Every other file keeps its name across builds, so a browser asks again each time. */
export const REVALIDATE = 'no-cache';

function cacheHeader(c: Context): void {
  c.header('Cache-Control', c.req.path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
}

/**
 * Serves the built app from `distDir` with its runtime settings: the brotli or gzip file the build
 * made beside each one when the browser takes it; unknown paths get index.html.
 */
export async function serveApp(options: {
  distDir: string;
  runtimeConfig: string;
  port: number;
  host?: string;
}): Promise<{ url: string; close(): Promise<void> }> {
  const root = relative(process.cwd(), resolve(options.distDir)) || '.';
  const app = new Hono();
  app.get(`/${RUNTIME_CONFIG_FILE}`, (c) =>
    c.body(options.runtimeConfig, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': REVALIDATE,
    }),
  );
  app.use('*', serveStatic({ root, precompressed: true, onFound: (_, c) => cacheHeader(c) }));
  app.get(
    '*',
    serveStatic({
      root,
      path: 'index.html',
      precompressed: true,
      onFound: (_, c) => void c.header('Cache-Control', REVALIDATE),
    }),
  );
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
