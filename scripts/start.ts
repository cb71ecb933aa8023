// `npm start`: the local backend and the production build of the app configured for it.
import { DEFAULT_PORTS } from '../common/localDefaults.ts';
import { buildIfStale, distDir } from './lib/build.ts';
import { runtimeConfigScript } from './lib/runtimeConfig.ts';
import { printStack, runStack } from './lib/runStack.ts';
import { serveApp } from './lib/serveApp.ts';

await buildIfStale();
const stack = await runStack();
const app = await serveApp({
  distDir,
  runtimeConfig: runtimeConfigScript(stack.handle.info),
  port: Number(process.env.ADLIRA_APP_PORT || DEFAULT_PORTS.app),
});
await stack.writeStackJson({ appUrl: app.url });
printStack(stack, app.url);
