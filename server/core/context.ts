import type { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AuthRateLimits } from '../auth/rateLimits.ts';
import type { Database } from '../db/index.ts';
import type { PlainResponse } from './http.ts';
import type { JwtService } from './jwt.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Where the stack's e-mails go instead of the internet. */
export interface MailOutbox {
  send(mail: OutgoingMail): Promise<void>;
}

/** The REST gateway's settings, named and defaulted as PostgREST's. */
export interface RestSettings {
  /** db-schemas: the exposed schemas; the first is the default profile. */
  schemas: string[];
  /** db-aggregates-enabled */
  aggregates: boolean;
  /** db-plan-enabled: `Accept: application/vnd.pgrst.plan` answers the EXPLAIN output. */
  plan: boolean;
  /** db-max-rows: the most rows a read answers; null for no limit. */
  maxRows: number | null;
}

export const DEFAULT_REST_SETTINGS: RestSettings = {
  schemas: ['public'],
  aggregates: false,
  plan: false,
  maxRows: null,
};

/** What every service of the stack is handed. */
export interface StackContext {
  db: Database;
  jwt: JwtService;
  mail: MailOutbox;
  /** Base URL of the API port, e.g. http://127.0.0.1:54321 */
  apiUrl: string;
  novuUrl: string;
  mailUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  novuApiKey: string;
  novuAppId: string;
  /** Default target of links in e-mails. */
  siteUrl: string;
  requireEmailConfirmation: boolean;
  authRateLimits: AuthRateLimits;
  /** Largest request body any service accepts, in bytes. */
  maxBodyBytes: number;
  rest: RestSettings;
  /** A directory of the stack's own for files (stored objects, mail). */
  filesDir: string;
  functionsDir: string;
  log: (line: string) => void;
}

export interface StackService {
  /** Routes mounted on the API port under `prefix` (e.g. "/rest/v1"). */
  mount?: { prefix: string; app: Hono };
  /**
   * Answers a request straight from node:http, before any Hono app sees it, or returns null to
   * leave it to `mount`: for the hot paths, where web Request/Response objects cost too much.
   */
  direct?: (req: IncomingMessage) => Promise<PlainResponse> | null;
  /** Takes a websocket upgrade of the API port; returns false when the path is not its own. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
  /** Runs once migrations and seed are applied, and again after a schema reload. */
  ready?: () => Promise<void>;
  /** Ends the connections it took over by `upgrade`; they would keep the API server from closing. */
  disconnect?: () => void;
  stop?: () => Promise<void>;
}
