// Registers the signed-in user as a Novu subscriber and hands back the HMAC that binds the
// client's Novu session to that user. The Novu API key stays on the server.
import { json as jsonWith } from '../_shared/http.ts';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const json = (body: unknown, status = 200) => jsonWith(body, status, corsHeaders);

/** Hex HMAC-SHA256 of `message` under `key`: Novu's subscriber hash. */
export async function subscriberHash(key: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)),
  );
  return Array.from(signature, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface RegistrationBody {
  subscriberId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  data?: unknown;
}

/** The user behind the caller's token, as the auth service sees it; null when it is not valid. */
async function callerId(req: Request, env: Record<string, string>): Promise<string | null> {
  const authorization = req.headers.get('authorization');
  if (!authorization?.toLowerCase().startsWith('bearer ')) return null;
  const response = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { authorization, apikey: env.SUPABASE_ANON_KEY },
  });
  if (!response.ok) return null;
  const user = (await response.json().catch(() => null)) as { id?: unknown } | null;
  return typeof user?.id === 'string' ? user.id : null;
}

export default async function handler(
  req: Request,
  env: Record<string, string>,
): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ error: 'method not allowed' }, 405);

  const userId = await callerId(req, env);
  if (!userId) return json({ error: 'Oturum gecersiz' }, 401);

  const body = (await req.json().catch(() => null)) as RegistrationBody | null;
  if (!body || typeof body !== 'object' || typeof body.subscriberId !== 'string') {
    return json({ error: 'subscriberId gerekli' }, 400);
  }
  if (body.subscriberId !== userId) return json({ error: 'Baska bir kullanici kaydedilemez' }, 403);

  const registration: Record<string, unknown> = {
    subscriberId: userId,
    firstName: typeof body.firstName === 'string' ? body.firstName : '',
    lastName: typeof body.lastName === 'string' ? body.lastName : '',
  };
  if (typeof body.email === 'string') registration.email = body.email;
  if (body.data && typeof body.data === 'object' && !Array.isArray(body.data))
    registration.data = body.data;

  let status: number;
  try {
    const response = await fetch(`${env.NOVU_URL}/v1/subscribers/${encodeURIComponent(userId)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `ApiKey ${env.NOVU_API_KEY}` },
      body: JSON.stringify(registration),
    });
    status = response.status;
    await response.body?.cancel();
  } catch {
    // The hash is still valid; the client may retry the registration later.
    status = 502;
  }
  return json({ subscriberHash: await subscriberHash(env.NOVU_API_KEY, userId), status });
}

declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));
