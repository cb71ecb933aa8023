// A test stack in a process of its own: prints its info as one JSON line, stops when stdin closes.
import { startTestStack } from './testStack.ts';

const stack = await startTestStack(JSON.parse(process.argv[2] ?? '{}'));
process.stdout.write(`${JSON.stringify(stack.info)}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void stack.stop().finally(() => process.exit(0));
});
