// What the functions share: JSON answers and, for those the database calls, the check that
// the caller holds the service role key. Folders starting with "_" are not deployed as functions.

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...headers, 'Content-Type': 'application/json' },
  });
}

function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** A refusal to answer, or null when the request is a POST carrying the service role key. */
export function refuseUnlessServiceRole(
  req: Request,
  env: Record<string, string>,
): Response | null {
  if (req.method !== 'POST') return json({ error: 'method not allowed' }, 405);
  const token = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  if (!env.SUPABASE_SERVICE_ROLE_KEY || !timingSafeEqual(token, env.SUPABASE_SERVICE_ROLE_KEY)) {
    return json({ error: 'unauthorized' }, 401);
  }
  return null;
}
