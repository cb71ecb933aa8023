import { RUNTIME_CONFIG_GLOBAL } from '../../common/localDefaults.ts';

export interface AppConfig {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  NOVU_URL: string;
  NOVU_APP_ID: string;
  MAP_TILE_URL: string;
  DIRECTIONS_HOST: string;
  WHATSAPP_BASE: string;
  TELEGRAM_BASE: string;
  SUPPORT_EMAIL: string;
  SUPPORT_PHONE: string;
}

const KEYS: (keyof AppConfig)[] = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'NOVU_URL',
  'NOVU_APP_ID',
  'MAP_TILE_URL',
  'DIRECTIONS_HOST',
  'WHATSAPP_BASE',
  'TELEGRAM_BASE',
  'SUPPORT_EMAIL',
  'SUPPORT_PHONE',
];

declare global {
  interface Window {
    [RUNTIME_CONFIG_GLOBAL]?: Partial<AppConfig>;
  }
}

/** Deployment settings: the host's runtime script first, then the build's `VITE_` values. None is built in. */
function readConfig(): AppConfig {
  const runtime = (typeof window !== 'undefined' && window[RUNTIME_CONFIG_GLOBAL]) || {};
  // Scripts run the services outside the bundler, where there is no import.meta.env.
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const config = {} as AppConfig;
  for (const key of KEYS) config[key] = runtime[key] ?? env[`VITE_${key}`] ?? '';
  return config;
}

export const config: AppConfig = readConfig();
