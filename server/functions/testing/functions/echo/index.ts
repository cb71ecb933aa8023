// Answers with what it was given, so tests see the request and environment a function gets.
export default async function handler(
  req: Request,
  env: Record<string, string>,
): Promise<Response> {
  return Response.json({
    method: req.method,
    path: new URL(req.url).pathname,
    search: new URL(req.url).search,
    authorization: req.headers.get('authorization'),
    custom: req.headers.get('x-custom'),
    contentType: req.headers.get('content-type'),
    body: await req.text(),
    envKeys: Object.keys(env).sort(),
    supabaseUrl: env.SUPABASE_URL,
    novuUrl: env.NOVU_URL,
    novuAppId: env.NOVU_APP_ID,
  });
}
