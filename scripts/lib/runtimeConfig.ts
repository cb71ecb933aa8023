import { RUNTIME_CONFIG_GLOBAL } from '../../common/localDefaults.ts';
import type { StackInfo } from '../../server/stack.ts';

/** Client settings a developer may give `npm start` and `npm run dev` in the environment. */
const PASSED_THROUGH = [
  'MAP_TILE_URL',
  'DIRECTIONS_HOST',
  'WHATSAPP_BASE',
  'TELEGRAM_BASE',
] as const;

export type ClientSettings = Partial<Record<(typeof PASSED_THROUGH)[number], string>>;

// The public link bases, so the demo's contact buttons open something; a host may set others.
const LOCAL_DEFAULTS: ClientSettings = {
  WHATSAPP_BASE: 'https://wa.me/',
  TELEGRAM_BASE: 'https://t.me/',
};

/** The settings above: the environment's, else the local defaults. */
export function clientSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const settings: ClientSettings = { ...LOCAL_DEFAULTS };
  for (const key of PASSED_THROUGH) if (env[key]) settings[key] = env[key];
  return settings;
}

/** The client's settings for a local stack, as the script the app loads before it starts. */
export function runtimeConfigScript(info: StackInfo, extra: ClientSettings = {}): string {
  const settings = {
    SUPABASE_URL: info.apiUrl,
    SUPABASE_ANON_KEY: info.anonKey,
    NOVU_URL: info.novuUrl,
    NOVU_APP_ID: info.novuAppId,
    ...extra,
  };
  return `window.${RUNTIME_CONFIG_GLOBAL} = ${JSON.stringify(settings, null, 2)};\n`;
}
