import { request } from 'node:http';
import { expect } from 'vitest';
import type { StackHandle } from '../../stack.ts';
import { duplicateKey, rest } from './fixture.ts';

/** A request and the answer PostgREST gives it. */
export interface Case {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Who asks: `service`, a key of the runner's tokens, or the anon key when absent. */
  as?: string;
  status: number;
  /** Headers the answer must carry; a RegExp matches, null means absent. */
  headers_?: Record<string, string | RegExp | null>;
  /** The JSON body, or the text of a non-JSON one. */
  expect?: unknown;
}

export const ERROR_KEYS = ['code', 'details', 'hint', 'message'];

/**
 * Sends a case to the stack and holds its answer to PostgREST's. Every JSON body is also held to
 * give each key once, and every error to PostgREST's four keys.
 */
export function caseRunner(stack: () => StackHandle, tokens: Record<string, string> = {}) {
  return async (c: Case) => {
    const on = stack();
    const body =
      c.body === undefined
        ? undefined
        : typeof c.body === 'string'
          ? c.body
          : JSON.stringify(c.body);
    const res = await rest(on, c.path, {
      method: c.method ?? (body === undefined ? 'GET' : 'POST'),
      token: c.as ? (c.as === 'service' ? on.info.serviceRoleKey : tokens[c.as]) : undefined,
      headers: {
        ...(body !== undefined && !c.headers?.['Content-Type']
          ? { 'Content-Type': 'application/json' }
          : {}),
        ...c.headers,
      },
      body,
    });
    const text = await res.text();
    expect(res.status, text).toBe(c.status);
    for (const [name, value] of Object.entries(c.headers_ ?? {})) {
      const actual = res.headers.get(name);
      if (value === null) expect(actual).toBeNull();
      else if (value instanceof RegExp) expect(actual).toMatch(value);
      else expect(actual).toBe(value);
    }
    const type = res.headers.get('content-type') ?? '';
    if (/^application\/([^;]*\+)?json/.test(type) && text) {
      expect(duplicateKey(text)).toBeNull();
      const json = JSON.parse(text);
      if (res.status >= 400) expect(Object.keys(json).sort()).toEqual(ERROR_KEYS);
      if (c.expect !== undefined) expect(json).toEqual(c.expect);
    } else if (c.expect !== undefined) expect(text).toBe(c.expect);
  };
}

/** A raw request, path and headers as given: fetch would normalise both. */
export function rawRequest(stack: StackHandle, path: string, headers: Record<string, string> = {}) {
  const url = new URL(stack.info.apiUrl);
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        headers: { apikey: stack.info.anonKey, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
