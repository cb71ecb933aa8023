/**
 * Rejects on each call, which the runner answers with 500 `WORKER_ERROR`.
 */
export default async function handler(): Promise<Response> {
  throw new Error('boom');
}
