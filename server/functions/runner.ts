/*
 * Turns a function name and a request into a response, whatever the function does. `invoke` checks
 * the name, finds the file, verifies the JWT where required, imports the module and races its
 * handler against a timer, in that order, so a refused request never runs function code. Failures
 * in loading or running are logged in detail, while the caller gets a short JSON error. Nothing
 * about a function is stored here between calls except what Node's module cache holds.
 */
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { StackContext } from '../core/context.ts';

/** What a function module exports by default; on the platform `Deno.serve` calls it the same way. */
export type FunctionHandler = (
  req: Request,
  env: Record<string, string>,
) => Promise<Response> | Response;

/**
 * Admits no dot or slash, so a name joined to the functions directory stays one folder directly
 * below it.
 */
const NAME = /^[a-z0-9_-]{1,64}$/;
export const HTTP_TIMEOUT_MS = 150_000;

function jsonError(status: number, code: string | number, message: string): Response {
  return Response.json({ code, message }, { status });
}

/** The bearer token of `Authorization`, the header the platform's JWT check reads. */
function authorizationToken(headers: Headers): string | null {
  // `Bearer abc` gives `abc`; a missing header, another scheme or a token with a space inside
  // gives null, which `invoke` answers with 401.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '');
  return match ? match[1] : null;
}

/**
 * `verify_jwt` as the platform defaults it: on, unless the function's folder has a `config.json`
 * saying `{"verify_jwt": false}` or `supabase/config.toml` has `verify_jwt = false` under
 * `[functions.<name>]`.
 */
async function verifiesJwt(functionsDir: string, name: string): Promise<boolean> {
  const local = await readFile(join(functionsDir, name, 'config.json'), 'utf8').catch(() => null);
  if (local !== null) {
    try {
      const config = JSON.parse(local) as { verify_jwt?: unknown };
      // Only a literal `false` decides here. `true`, a missing key or broken JSON falls through to
      // `config.toml`, which can still turn the check off.
      if (config.verify_jwt === false) return false;
    } catch {
      // An unreadable config keeps the safe default.
    }
  }
  const toml = await readFile(join(functionsDir, '..', 'config.toml'), 'utf8').catch(() => null);
  if (toml !== null) {
    let inSection = false;
    for (const line of toml.split(/\r?\n/)) {
      // Each table header switches the section on or off: for `hello`, `[functions.hello]` opens
      // it and a following `[functions.other]` closes it, so a `verify_jwt = false` there does not
      // count for `hello`.
      const header = /^\s*\[([^\]]+)\]\s*(#.*)?$/.exec(line);
      if (header) inSection = header[1].trim() === `functions.${name}`;
      else if (inSection && /^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line)) return false;
    }
  }
  return true;
}

/** Loads `functionsDir/<name>/index.ts` and calls its handler the way the platform would. */
export class FunctionRunner {
  private readonly dir: string;

  constructor(private readonly ctx: StackContext) {
    this.dir = resolve(ctx.functionsDir);
  }

  /**
   * Built anew for each call, so a handler that changes its `env` does not affect the next one.
   */
  private env(): Record<string, string> {
    return {
      SUPABASE_URL: this.ctx.apiUrl,
      SUPABASE_ANON_KEY: this.ctx.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: this.ctx.serviceRoleKey,
      NOVU_URL: this.ctx.novuUrl,
      NOVU_API_KEY: this.ctx.novuApiKey,
      NOVU_APP_ID: this.ctx.novuAppId,
    };
  }

  async invoke(name: string, req: Request, timeoutMs = HTTP_TIMEOUT_MS): Promise<Response> {
    if (!NAME.test(name)) return jsonError(404, 'NOT_FOUND', 'Requested function was not found');
    const file = join(this.dir, name, 'index.ts');
    // A missing file and a directory named `index.ts` both end in 404; the modification time read
    // here also versions the import below.
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return jsonError(404, 'NOT_FOUND', 'Requested function was not found');

    if (await verifiesJwt(this.dir, name)) {
      const token = authorizationToken(req.headers);
      if (!token) return jsonError(401, 401, 'Missing authorization header');
      const verified = await this.ctx.jwt.verify(token);
      if (!verified.ok) return jsonError(401, 401, 'Invalid JWT');
    }

    // Node caches modules by URL, so an unedited function keeps its module-level state from call
    // to call.
    let handler: unknown;
    try {
      // The modification time in the URL loads an edited function afresh.
      const mod = await import(`${pathToFileURL(file).href}?v=${Math.floor(info.mtimeMs)}`);
      handler = mod.default;
    } catch (error) {
      this.ctx.log(`functions: ${name} failed to load: ${(error as Error).stack ?? error}`);
      return jsonError(503, 'BOOT_ERROR', 'Function failed to start (please check logs)');
    }
    if (typeof handler !== 'function') {
      this.ctx.log(`functions: ${name} has no default export handler`);
      return jsonError(503, 'BOOT_ERROR', 'Function failed to start (please check logs)');
    }

    let timer: NodeJS.Timeout | undefined;
    try {
      // The timer resolves with a marker instead of rejecting, which keeps a timeout (504) apart
      // from an error the handler throws (500). Losing the race does not cancel the handler; only
      // the waiting ends.
      const timeout = new Promise<'timeout'>(
        (done) => (timer = setTimeout(() => done('timeout'), timeoutMs)),
      );
      const result = await Promise.race([
        Promise.resolve().then(() => (handler as FunctionHandler)(req, this.env())),
        timeout,
      ]);
      if (result === 'timeout') {
        this.ctx.log(`functions: ${name} ran longer than ${timeoutMs} ms`);
        return jsonError(504, 'WORKER_TIMEOUT', 'Function timed out');
      }
      // Handlers are loaded at run time, so their declared return type proves nothing about the
      // value.
      if (!(result instanceof Response)) {
        this.ctx.log(`functions: ${name} returned something other than a Response`);
        return jsonError(
          500,
          'WORKER_ERROR',
          'Function exited due to an error (please check logs)',
        );
      }
      return result;
    } catch (error) {
      this.ctx.log(`functions: ${name} threw: ${(error as Error).stack ?? error}`);
      return jsonError(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    } finally {
      // Without this, a finished call would leave its timer pending for up to `timeoutMs` and hold
      // the process open.
      clearTimeout(timer);
    }
  }
}
