// Constants that the stack, the scripts building and serving the app, and the app itself agree on.
export const LOCAL_HOST = '127.0.0.1';

export const DEFAULT_PORTS = {
  api: 54321,
  mail: 54324,
  novu: 54325,
  app: 54330,
} as const;

export const DEFAULT_DATA_DIR = '.adlira';

// Name of the file, served next to the built app, that carries the client's runtime settings.
export const RUNTIME_CONFIG_FILE = 'runtime-config.js';
export const RUNTIME_CONFIG_GLOBAL = '__ADLIRA_CONFIG__';

// The screen families fetched ahead once the first screen is idle: the shell and its five
// destinations. The built page lists their files, beyond start-up's, in the element of this id.
export const FETCHED_AHEAD = ['home', 'tasksTab', 'firm', 'analytics', 'map', 'profile'] as const;
export const SCREEN_FILES_ELEMENT = 'screen-files';
