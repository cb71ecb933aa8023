import { spawnSync } from 'node:child_process';

/** The Chromium to drive: ADLIRA_CHROMIUM, else the first chromium on PATH. Never a download. */
export function chromiumPath(): string {
  const fromSetting = process.env.ADLIRA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found on PATH; install it (Debian: apt-get install chromium) or set ADLIRA_CHROMIUM',
  );
}
