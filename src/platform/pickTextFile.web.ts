import { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, type PickTextFile } from './pickTextFile.types';

export { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, type PickedTextFile } from './pickTextFile.types';

/**
 * A file input made for one choice and removed after it. The browser says the chooser
 * closed without a file by the input's "cancel" event; it has to be in the page, or some
 * browsers open no chooser. Called while a press is being handled, as browsers open the
 * chooser only then.
 */
export const pickTextFile: PickTextFile = () =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    const done = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onCancel = () => {
      done();
      resolve(null);
    };
    const onChange = () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      if (file.size > MAX_TEXT_FILE_BYTES) return reject(new Error(FILE_TOO_LARGE));
      file.text().then(
        (text) => resolve({ name: file.name, text }),
        () => reject(new Error(FILE_UNREADABLE)),
      );
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    input.click();
  });
