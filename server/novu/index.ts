import { Hono } from 'hono';
import type { StackContext } from '../core/context.ts';

export function createNovuService(_ctx: StackContext): { app: Hono; stop?: () => Promise<void> } {
  const app = new Hono();
  app.all('*', (c) => c.json({ message: 'not implemented yet' }, 501));
  return { app };
}
