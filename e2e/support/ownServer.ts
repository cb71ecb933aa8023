import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runtimeConfigScript } from '../../scripts/lib/runtimeConfig.ts';
import { serveApp } from '../../scripts/lib/serveApp.ts';

const dist = resolve(process.env.ADLIRA_DIST ?? join(import.meta.dirname, '..', '..', 'dist'));

/** The built app from a copy of its own, so a test can stop its server or change its files. */
export async function ownServer(info: Parameters<typeof runtimeConfigScript>[0]) {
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
