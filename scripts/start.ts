// `npm start`: the local backend and the production build of the app configured for it.
import { buildIfStale, distDir } from './lib/build.ts';
import { clientSettingsFromEnv, runtimeConfigScript } from './lib/runtimeConfig.ts';
import {
  exitOnSetupError,
  parseStackArgs,
  portInUse,
  portSetting,
  printStack,
  runStack,
} from './lib/runStack.ts';
import { serveApp } from './lib/serveApp.ts';

const args = parseStackArgs('npm start');
let appPort: number;
// Read before the build and the backend start, so a bad port setting is reported without waiting
// for either.
try {
  appPort = portSetting('app');
} catch (error) {
  exitOnSetupError(error);
}
await buildIfStale();
const stack = await runStack(args);
const app = await serveApp({
  distDir,
  runtimeConfig: runtimeConfigScript(stack.handle.info, clientSettingsFromEnv()),
  port: appPort,
}).catch(async (error: NodeJS.ErrnoException) => {
  // The backend is already running when the app fails to listen, so it is stopped before the error
  // is reported.
  await stack.handle.stop();
  exitOnSetupError(error.code === 'EADDRINUSE' ? portInUse('app', appPort) : error);
});
// Written only now because the URL carries the port actually bound.
await stack.writeStackJson({ appUrl: app.url });
printStack(stack, app.url);
