// `npm run stack`: the local backend alone.
import { parseStackArgs, printStack, runStack } from './lib/runStack.ts';

const stack = await runStack(parseStackArgs('npm run stack'));
printStack(stack);
