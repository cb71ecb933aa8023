/**
 * Lets the user choose one file and reads it fully into memory, behind a port that can be replaced
 * and restored. The browser version builds a temporary file input for each call and turns its
 * events into one promise.
 */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  size: number;
  type: string;
}

export interface PickOptions {
  /** Allowed extensions without the dot, e.g. ["pdf", "docx"]. */
  extensions?: string[];
  imagesOnly?: boolean;
}

export interface FilePickerPort {
  /** One file with its content in memory, or null when the user cancelled. */
  pick(options?: PickOptions): Promise<PickedFile | null>;
}

const browserPicker: FilePickerPort = {
  pick(options = {}) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // imagesOnly wins over extensions; otherwise ["pdf", "docx"] becomes ".pdf,.docx". With
      // neither, the input accepts any file.
      if (options.imagesOnly) input.accept = 'image/*';
      else if (options.extensions?.length)
        input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = () => input.remove();
      // Closing the dialog without a choice fires no change event, so this one settles the promise
      // and removes the input.
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        // A file that cannot be read rejects the promise, unlike a cancelled choice, which gives
        // null.
        file
          .arrayBuffer()
          .then((buffer) =>
            resolve({
              name: file.name,
              bytes: new Uint8Array(buffer),
              size: file.size,
              type: file.type,
            }),
          )
          .catch(reject);
      });
      input.click();
    });
  },
};

let current: FilePickerPort = browserPicker;

export const filePicker: FilePickerPort = {
  pick: (options) => current.pick(options),
};

export function overrideFilePicker(port: FilePickerPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
