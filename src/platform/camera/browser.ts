import type { ImagePicker } from './types';

/**
 * A hidden file input: "camera" asks for the rear camera where the browser has one. The browser
 * hands over the file as it is; size and type are checked by the caller.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(source) {
      return new Promise<Uint8Array | undefined>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            done();
            if (!file) {
              resolve(undefined);
              return;
            }
            file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            done();
            resolve(undefined);
          },
          { once: true },
        );
        doc.body.append(input);
        input.click();
      });
    },
    // A browser page that was closed starts again without the picture.
    takeRestored: () => undefined,
    forgetRestored: () => undefined,
  };
}
