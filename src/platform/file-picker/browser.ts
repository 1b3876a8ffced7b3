import { FilePickError, type FilePicker } from './types';

/** A hidden file input; the size of the chosen file is checked before it is read. */
export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile(types, maxBytes) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = [...types.extensions.map((e) => `.${e}`), ...types.mimeTypes].join(',');
        input.style.display = 'none';
        input.setAttribute('aria-hidden', 'true');
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve({ kind: 'none' });
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve({ kind: 'none' });
          if (file.size > maxBytes) return resolve({ kind: 'tooLarge' });
          file.arrayBuffer().then(
            (buffer) =>
              resolve({ kind: 'file', path: file.name, name: file.name, bytes: new Uint8Array(buffer) }),
            // The file went or changed after it was chosen: the browser's own text names no cause.
            (error: unknown) => reject(new FilePickError('notRead', error)),
          );
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
