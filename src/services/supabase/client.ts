import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js';
import { config } from '../../core/config.ts';
import { sessionStorageKey } from '../../core/platform/storedSession.ts';

export type BackendClientOptions = SupabaseClientOptions<'public'>;

/**
 * A backend client with a mirror of its session, so that the signed-in user can be read
 * synchronously. The client owns the session; the mirror follows every auth event.
 */
export interface Backend {
  readonly client: SupabaseClient;
  readonly session: Session | null;
  readonly user: User | null;
}

/**
 * Creates a client and waits until it has restored its stored session. In the browser the
 * defaults apply (session in localStorage, refreshed by the client); tests pass a websocket
 * transport and a memory storage, and may create several clients side by side.
 */
export async function createBackend(
  url: string,
  anonKey: string,
  options?: BackendClientOptions,
): Promise<Backend> {
  const client = createClient(url, anonKey, options);
  let session: Session | null = null;
  client.auth.onAuthStateChange((_event, next) => {
    session = next;
  });
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  session = data.session;
  return {
    client,
    get session() {
      return session;
    },
    get user() {
      return session?.user ?? null;
    },
  };
}

let shared: Backend | null = null;

/** Start-up: the one client of the app, from the deployment settings. */
export async function initializeBackend(options?: BackendClientOptions): Promise<Backend> {
  if (!config.SUPABASE_URL || !config.SUPABASE_ANON_KEY) {
    throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  }
  shared = await createBackend(config.SUPABASE_URL, config.SUPABASE_ANON_KEY, {
    ...options,
    // Start-up looks for a stored session under this key before the client is loaded.
    auth: { storageKey: sessionStorageKey(config.SUPABASE_URL), ...options?.auth },
  });
  return shared;
}

/** Replaces the shared client (tests, or a host that builds its own). */
export function setSharedBackend(backend: Backend | null): void {
  shared = backend;
}

export function sharedBackend(): Backend {
  if (!shared)
    throw new Error('The backend client is not initialised; call initializeBackend() first');
  return shared;
}
