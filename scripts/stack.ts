// `npm run stack`: the local backend alone.
import { printStack, runStack } from './lib/runStack.ts';

const stack = await runStack();
printStack(stack);
