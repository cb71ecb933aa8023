import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { StackInfo, StackOptions } from '../stack.ts';

export interface StackProcess {
  info: StackInfo;
  stop(): Promise<void>;
}

/**
 * A stack on a fresh database, as `startTestStack` gives, run in a child process. For tests in
 * a DOM environment, whose globals the stack's own code must not share.
 */
export function startStackProcess(options: Partial<StackOptions> = {}): Promise<StackProcess> {
  const main = join(import.meta.dirname, 'stackProcessMain.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) => reject(new Error(`the stack process ended with ${code}`)));
    lines.once('line', (line) => {
      resolve({
        info: JSON.parse(line) as StackInfo,
        async stop() {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}
