import { RUNTIME_CONFIG_GLOBAL } from '../../common/localDefaults.ts';
import type { StackInfo } from '../../server/stack.ts';

/** The client's settings for a local stack, as the script the app loads before it starts. */
export function runtimeConfigScript(info: StackInfo): string {
  const settings = {
    SUPABASE_URL: info.apiUrl,
    SUPABASE_ANON_KEY: info.anonKey,
    NOVU_URL: info.novuUrl,
    NOVU_APP_ID: info.novuAppId,
  };
  return `window.${RUNTIME_CONFIG_GLOBAL} = ${JSON.stringify(settings, null, 2)};\n`;
}
