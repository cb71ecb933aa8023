// `npm run dev`: the local backend and Vite's development server configured for it.
import { createServer } from 'vite';
import { RUNTIME_CONFIG_FILE } from '../common/localDefaults.ts';
import { runtimeConfigScript } from './lib/runtimeConfig.ts';
import { printStack, runStack } from './lib/runStack.ts';

const stack = await runStack();
const script = runtimeConfigScript(stack.handle.info);
const server = await createServer({
  plugins: [
    {
      name: 'adlira-runtime-config',
      configureServer(dev) {
        dev.middlewares.use(`/${RUNTIME_CONFIG_FILE}`, (_req, res) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(script);
        });
      },
    },
  ],
});
await server.listen();
const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
await stack.writeStackJson({ appUrl });
printStack(stack, appUrl);
