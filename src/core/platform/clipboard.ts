/**
 * Copies text through a replaceable port: callers use the exported object, which looks up the
 * current implementation on each call, so an override also reaches modules that imported it
 * earlier.
 */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

const browserClipboard: ClipboardPort = {
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older browsers and insecure origins have no async clipboard.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // The copy command takes the document's selection, so the area must be attached and selected
    // first.
    area.select();
    document.execCommand('copy');
    area.remove();
  },
};

let current: ClipboardPort = browserClipboard;

export const clipboard: ClipboardPort = {
  writeText: (text) => current.writeText(text),
};

export function overrideClipboard(port: ClipboardPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
