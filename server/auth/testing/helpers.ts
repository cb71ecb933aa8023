import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { StackHandle } from '../../stack.ts';
import type { StoredMail } from '../../mail/index.ts';

export const authFixtureMigrations = join(import.meta.dirname, 'migrations');

export function newClient(stack: StackHandle): SupabaseClient {
  return createClient(stack.info.apiUrl, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; supabase-js builds its realtime client eagerly.
    realtime: { transport: WebSocket as never },
  });
}

export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomBytes(4).toString('hex')}@example.com`;
}

/** A request to /auth/v1 outside supabase-js, for what the client would never send. */
export async function authFetch(
  stack: StackHandle,
  path: string,
  init: { method?: string; token?: string; body?: BodyInit; headers?: Record<string, string> } = {},
) {
  const response = await fetch(`${stack.info.apiUrl}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    redirect: 'manual',
    headers: {
      apikey: stack.info.anonKey,
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body,
  });
  const text = await response.text();
  let json: Record<string, unknown> | null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function mailsTo(stack: StackHandle, to: string): Promise<StoredMail[]> {
  const response = await fetch(`${stack.info.mailUrl}/api/messages?to=${encodeURIComponent(to)}`);
  return (await response.json()) as StoredMail[];
}

/** The one link of a mail of the stack: the verify URL. */
export function verifyLinkOf(mail: StoredMail): string {
  const match = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mail.text);
  if (!match) throw new Error(`no verify link in: ${mail.text}`);
  return match[0];
}

/** Follows a verify link without following its redirect; answers the target and its fragment. */
export async function followLink(link: string) {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location') ?? '';
  const [target, fragment = ''] = location.split('#');
  return {
    status: response.status,
    target,
    params: Object.fromEntries(new URLSearchParams(fragment)),
  };
}
