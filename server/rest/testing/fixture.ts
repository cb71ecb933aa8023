import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestStack } from '../../testing/testStack.ts';
import type { StackHandle, StackOptions } from '../../stack.ts';

export const TEST_JWT_SECRET = 'rest-gateway-test-secret-0123456789abcdef';
export const migrationsDir = join(import.meta.dirname, 'migrations');

/** The fixture's lawyers (see the migration). */
export const AYSE = '00000000-0000-4000-8000-000000000001';
export const BURAK = '00000000-0000-4000-8000-000000000002';
export const CAN = '00000000-0000-4000-8000-000000000003';

export function startRestStack(
  options: Pick<StackOptions, 'maxBodyBytes' | 'rest'> = {},
): Promise<StackHandle> {
  return startTestStack({ migrationsDir, seedFile: null, jwtSecret: TEST_JWT_SECRET, ...options });
}

const key = new TextEncoder().encode(TEST_JWT_SECRET);

/** A token signed with the stack's secret; claims default to a signed-in user's. */
export function signToken(
  claims: Record<string, unknown>,
  secret: Uint8Array = key,
): Promise<string> {
  return new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secret);
}

export function userToken(sub: string): Promise<string> {
  return signToken({ sub });
}

/** supabase-js as the app uses it: the anon key, plus a user's token when given. */
export function client(stack: StackHandle, token?: string): SupabaseClient {
  return createClient(stack.info.apiUrl, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** A raw request to the gateway: `apikey` and bearer `token` default to the anon key; null leaves them out. */
export function rest(
  stack: StackHandle,
  path: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    token?: string | null;
    apikey?: string | null;
  } = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.apikey !== null) headers.apikey = init.apikey ?? stack.info.anonKey;
  if (init.token !== null) headers.Authorization = `Bearer ${init.token ?? stack.info.anonKey}`;
  return fetch(`${stack.info.apiUrl}/rest/v1${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body,
  });
}

/** The first key that occurs twice in one object of JSON text, or null: such bodies are a fault. */
export function duplicateKey(text: string): string | null {
  const stack: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const keys = stack[stack.length - 1];
      if (expectKey && keys) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (keys.has(key)) return key;
        keys.add(key);
      }
      expectKey = false;
      i = j;
    } else if (ch === '{') {
      stack.push(new Set());
      expectKey = true;
    } else if (ch === '[') {
      stack.push(null);
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    } else if (ch === ',') {
      expectKey = stack[stack.length - 1] !== null;
    }
  }
  return null;
}
