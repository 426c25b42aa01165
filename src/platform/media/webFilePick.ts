export interface FilePickOptions {
  accept: string;
  multiple?: boolean;
  /** Opens the camera on phones; desktop browsers fall back to a file choice. */
  capture?: 'environment' | 'user';
}

/** Asks the browser for files through a hidden file input; empty when the user cancels. */
export function pickFiles(options: FilePickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(files);
    };
    const onChange = () => done(Array.from(input.files ?? []));
    const onCancel = () => done([]);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    input.click();
  });
}
