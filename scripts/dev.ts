// `npm run dev`: the local backend and Vite's development server configured for it.
import { createServer } from 'vite';
import { LOCAL_HOST, RUNTIME_CONFIG_FILE } from '../common/localDefaults.ts';
import { clientSettingsFromEnv, runtimeConfigScript } from './lib/runtimeConfig.ts';
import {
  exitOnSetupError,
  parseStackArgs,
  portInUse,
  portSetting,
  printStack,
  runStack,
} from './lib/runStack.ts';

const args = parseStackArgs('npm run dev');
let appPort: number;
// Read before the backend starts, so a bad port setting ends the run while there is no stack to
// stop.
try {
  appPort = portSetting('app');
} catch (error) {
  exitOnSetupError(error);
}
const stack = await runStack(args);
const script = runtimeConfigScript(stack.handle.info, clientSettingsFromEnv());
/**
 * runStack has already registered its own SIGTERM handler, so this snapshot must sit between that
 * call and createServer: whatever is added later is taken off below.
 */
const ownSigterm = new Set(process.listeners('SIGTERM'));
const server = await createServer({
  server: { host: LOCAL_HOST, port: appPort, strictPort: true },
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
// Vite ends the process on SIGTERM by itself; the stack's own stop closes Vite first instead.
for (const listener of process.listeners('SIGTERM')) {
  if (!ownSigterm.has(listener)) process.off('SIGTERM', listener);
}
stack.stopFirst(() => server.close());
// The backend is already running here, so a failed listen stops it before exiting. With strictPort
// a taken port fails instead of moving to the next free one.
await server.listen().catch(async (error: Error) => {
  await stack.handle.stop();
  exitOnSetupError(/already in use/i.test(error.message) ? portInUse('app', appPort) : error);
});
const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
// Replaces the stack.json that runStack wrote before the app's address was known.
await stack.writeStackJson({ appUrl });
printStack(stack, appUrl);
