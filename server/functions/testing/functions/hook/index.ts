// A Database Webhook receiver: reports the payload and whether it came with the service key.
export default async function handler(
  req: Request,
  env: Record<string, string>,
): Promise<Response> {
  const payload = await req.json();
  return Response.json({
    payload,
    asServiceRole: req.headers.get('authorization') === `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
    hookHeader: req.headers.get('x-hook'),
  });
}
