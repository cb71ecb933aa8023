export interface UrlLauncherPort {
  /** Opens "tel:", "sms:", "mailto:" or a web address outside the app; false when it could not. */
  launch(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = ['tel:', 'sms:', 'mailto:', 'http:', 'https:'];

const browserLauncher: UrlLauncherPort = {
  async launch(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Never hand a script or data address to the browser.
    if (!ALLOWED_SCHEMES.includes(parsed.protocol)) return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      // With noopener the browser hands back no window, so there is nothing to check.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = parsed.href;
    return true;
  },
};

let current: UrlLauncherPort = browserLauncher;

export const urlLauncher: UrlLauncherPort = {
  launch: (url) => current.launch(url),
};

export function overrideUrlLauncher(port: UrlLauncherPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
