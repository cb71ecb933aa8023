/**
 * Answers in plain text with the Authorization header it received, or `anyone`.
 */
export default async function handler(req: Request): Promise<Response> {
  return new Response(`open to ${req.headers.get('authorization') ?? 'anyone'}`, {
    headers: { 'content-type': 'text/plain' },
  });
}
