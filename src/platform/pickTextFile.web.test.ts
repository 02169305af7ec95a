/**
 * @jest-environment jsdom
 */
// The browser's file chooser cannot open under jest: each test stands in for the user,
// choosing through the input the picker clicked, or closing the chooser.
import { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, pickTextFile } from './pickTextFile.web';

// jsdom's files have no text(); browsers read them as UTF-8, as FileReader does here.
function readable(file: File, fail = false): File {
  // Assigned onto the file object itself, so the picker's call to text() finds this function and a
  // test can spy on it.
  const text = () =>
    new Promise<string>((resolve, reject) => {
      if (fail) return reject(new DOMException('The file changed on disk', 'NotReadableError'));
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsText(file);
    });
  return Object.assign(file, { text });
}

let clicked: HTMLInputElement[] = [];
let inPage: boolean[] = [];

beforeEach(() => {
  clicked = [];
  inPage = [];
  // A plain function rather than an arrow, so that `this` is the clicked input. Whether it sits in
  // the page is noted at the moment of the click, as the picker takes the input out again once a
  // choice is made.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
    inPage.push(document.body.contains(this));
  });
});
afterEach(() => jest.restoreAllMocks());

/** Opens the picker and gives its promise with the input it clicked. */
function open() {
  // The picker builds and clicks its input before it returns the promise, so the first clicked
  // input is already recorded on the next line.
  const picked = pickTextFile();
  const input = clicked[0]!;
  return { picked, input };
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the input's built-in file list, which a script cannot fill with a plain
  // array. The list must be in place before the change event, because the handler reads it at
  // once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browser text file picker', () => {
  it('opens a chooser for JSON files and gives the chosen file text, then removes its input', async () => {
    const { picked, input } = open();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('application/json,.json');
    expect(inPage).toEqual([true]);
    // The emoji and the Hebrew letters take several bytes each in UTF-8, so a wrong decoding would
    // show in the compared text.
    choose(input, [readable(new File(['{"app": "glimmerly", "text": "✨ שלום"}'], 'glimmerly-ideas-2026-03-05.json', { type: 'application/json' }))]);
    await expect(picked).resolves.toEqual({ name: 'glimmerly-ideas-2026-03-05.json', text: '{"app": "glimmerly", "text": "✨ שלום"}' });
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change brings no file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives null when %s, and removes its input', async (_name, act) => {
    const { picked, input } = open();
    act(input);
    await expect(picked).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('refuses a file over the limit without reading it', async () => {
    const { picked, input } = open();
    const big = readable(new File(['{}'], 'huge.json'));
    // The real content is two bytes; only the reported size is raised to one over the limit, which
    // spares the test a file of 20 MB.
    Object.defineProperty(big, 'size', { value: MAX_TEXT_FILE_BYTES + 1 });
    const read = jest.spyOn(big, 'text');
    choose(input, [big]);
    await expect(picked).rejects.toThrow(FILE_TOO_LARGE);
    expect(read).not.toHaveBeenCalled();
  });

  it('says so when the chosen file cannot be read', async () => {
    const { picked, input } = open();
    // The file is small enough to pass the size check, so the refusal can come only from the
    // failing read.
    choose(input, [readable(new File(['{}'], 'moved.json'), true)]);
    await expect(picked).rejects.toThrow(FILE_UNREADABLE);
  });
});
