export interface FileSaverPort {
  /** Hands a file made on the device to the browser as a download. */
  save(name: string, type: string, content: string): void;
}

const browserSaver: FileSaverPort = {
  save(name, type, content) {
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

let current: FileSaverPort = browserSaver;

export const fileSaver: FileSaverPort = {
  save: (name, type, content) => current.save(name, type, content),
};

export function overrideFileSaver(port: FileSaverPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
