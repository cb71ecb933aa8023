/*
 * Brings up one complete app for the browser tests and hands back the means to stop it. The stack
 * starts first on a temporary data directory, because the served build's runtime config is made
 * from the stack's info. Shutdown runs in reverse: web server, stack, then the directory the stack
 * was using.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runtimeConfigScript } from '../../scripts/lib/runtimeConfig.ts';
import { hasBuild, serveApp } from '../../scripts/lib/serveApp.ts';
import { startStack, type StackInfo } from '../../server/stack.ts';
import { TEST_AUTH_RATE_LIMITS } from '../../server/testing/testStack.ts';

export interface RunningApp {
  info: StackInfo;
  appUrl: string;
  stop(): Promise<void>;
}

/** The built app (ADLIRA_DIST or dist/) on a free port, against a fresh local stack of its own. */
export async function startApp(
  options: { requireEmailConfirmation?: boolean } = {},
): Promise<RunningApp> {
  const distDir = resolve(process.env.ADLIRA_DIST ?? join(import.meta.dirname, '..', '..', 'dist'));
  // Checked before anything is created, so a missing build leaves no directory or stack behind.
  if (!hasBuild(distDir))
    throw new Error(`No build in ${distDir}; run "vite build" before the browser tests`);
  const dataDir = await mkdtemp(join(tmpdir(), 'adlira-e2e-'));
  const stack = await startStack({
    dataDir,
    reset: true,
    ports: { api: 0, novu: 0, mail: 0 },
    authRateLimits: TEST_AUTH_RATE_LIMITS,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
  });
  try {
    const app = await serveApp({
      distDir,
      runtimeConfig: runtimeConfigScript(stack.info),
      port: 0,
    });
    return {
      info: stack.info,
      appUrl: app.url,
      async stop() {
        await app.close();
        await stack.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // If serving fails, the caller never receives a stop(), so the stack and directory are removed
    // here before the error is passed on.
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
