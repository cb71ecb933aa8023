import { Hono } from 'hono';
import type { StackContext, StackService } from '../core/context.ts';

export function createStorageService(_ctx: StackContext): StackService {
  const app = new Hono();
  app.all('*', (c) => c.json({ message: 'not implemented yet' }, 501));
  return { mount: { prefix: '/storage/v1', app } };
}
