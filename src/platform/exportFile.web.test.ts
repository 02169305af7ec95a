/**
 * @jest-environment jsdom
 */
// The browser build's export: the share sheet where it takes files, else a download. jsdom
// has neither the Web Share API nor object URLs, so each test stands in for them.
import { exportFile } from './exportFile.web';

const JSON_FILE = { fileName: 'glimmerly-ideas-2026-03-01.json', text: '{"count":1}', type: 'application/json;charset=utf-8' };
const MD_FILE = { fileName: 'glimmerly-ideas-2026-03-01.md', text: '# Glimmerly ideas', type: 'text/markdown;charset=utf-8' };

// Expo's own URL global needs more than jsdom has; only the two object-URL functions are used here.
const objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = {
  // Throws until a block's beforeEach replaces it, so a download that no test prepared for fails
  // instead of passing unseen.
  createObjectURL: () => {
    throw new Error('no object URL expected');
  },
  revokeObjectURL: () => undefined,
};
// The global holds this same object, so a test that reassigns one of its two functions changes
// what exportFile calls.
Object.defineProperty(globalThis, 'URL', { value: objectUrls, configurable: true, writable: true });

const readText = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });

type Nav = { canShare?: (data: { files: File[] }) => boolean; share?: (data: { files: File[]; title: string }) => Promise<void> };

/**
 * Only the keys given are defined, so a member left out stays absent, as in a browser without it.
 * They must be configurable, or the afterEach below could not delete them.
 */
function browserNavigator(nav: Nav) {
  for (const [name, value] of Object.entries(nav)) {
    Object.defineProperty(window.navigator, name, { value, configurable: true, writable: true });
  }
}

// Real timers come back here too, in case a test fails before its own call to restore them.
afterEach(() => {
  for (const name of ['canShare', 'share']) delete (window.navigator as unknown as Record<string, unknown>)[name];
  jest.useRealTimers();
});

describe('browser export: download', () => {
  let blobs: Map<string, Blob>;
  let revoked: string[];
  let clicks: HTMLAnchorElement[];
  const stopClick = (e: Event) => {
    // jsdom cannot navigate; the link as clicked is what the test reads.
    e.preventDefault();
    clicks.push(e.target as HTMLAnchorElement);
  };

  beforeEach(() => {
    blobs = new Map();
    revoked = [];
    clicks = [];
    // Numbers each address from the map's size: with the map emptied before each test, the first
    // is blob:glimmerly/1.
    objectUrls.createObjectURL = (blob: Blob) => {
      const url = `blob:glimmerly/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    };
    objectUrls.revokeObjectURL = (url: string) => void revoked.push(url);
    // The click reaches the document by bubbling, which works only because the link is attached to
    // the body when it is clicked.
    document.addEventListener('click', stopClick);
  });

  afterEach(() => document.removeEventListener('click', stopClick));

  it.each([
    ['Markdown', MD_FILE],
    ['JSON', JSON_FILE],
  ])('%s: a link named for the file is clicked, the blob has the text and the type, and the address is let go after', async (_kind, file) => {
    // Must come before the export, so that the timer that revokes the address is a fake one and
    // runAllTimers can fire it without the ten-second wait.
    jest.useFakeTimers();
    await exportFile(file);
    expect(clicks).toHaveLength(1);
    const [link] = clicks;
    expect(link!.download).toBe(file.fileName);
    const blob = blobs.get(link!.getAttribute('href')!)!;
    expect(blob.type).toBe(file.type);
    expect(document.querySelector('a')).toBeNull();
    expect(revoked).toEqual([]);
    jest.runAllTimers();
    expect(revoked).toEqual([link!.getAttribute('href')]);
    jest.useRealTimers();
    expect(await readText(blob)).toBe(file.text);
  });

  it.each<[string, boolean | null]>([
    ['no Web Share API', null],
    ['a share sheet that takes no files', false],
  ])('%s: downloads', async (_case, takesFiles) => {
    const share = jest.fn(async () => undefined);
    // Null leaves the navigator untouched; false installs a canShare that refuses, next to a share
    // that must stay uncalled.
    if (takesFiles !== null) browserNavigator({ canShare: () => takesFiles, share });
    await exportFile(JSON_FILE);
    expect(clicks).toHaveLength(1);
    expect(share).not.toHaveBeenCalled();
  });

  it('an object URL that cannot be made rejects', async () => {
    // Overrides the beforeEach version. The throw comes before the link is made, hence no click,
    // and the async exportFile turns it into a rejection.
    objectUrls.createObjectURL = () => {
      throw new Error('Blob URLs are blocked');
    };
    await expect(exportFile(JSON_FILE)).rejects.toThrow('Blob URLs are blocked');
    expect(clicks).toHaveLength(0);
  });
});

describe('browser export: share sheet', () => {
  const shared: { files: File[]; title: string }[] = [];
  // Installs a share sheet that takes exactly one File and then ends as outcome decides. Any other
  // payload falls through to the download, where createObjectURL throws in this block.
  const sheet = (outcome: () => Promise<void>) =>
    browserNavigator({
      canShare: ({ files }) => files.length === 1 && files[0] instanceof File,
      share: async (data) => {
        shared.push(data);
        return outcome();
      },
    });
  // exportFile recognises a closed sheet by the error's name alone; the message repeats the name
  // because toThrow matches on the message.
  const named = (name: string) => Object.assign(new Error(name), { name });

  beforeEach(() => {
    // Emptied in place, since the array is a constant that the sheet pushes into.
    shared.length = 0;
    objectUrls.createObjectURL = () => {
      throw new Error('no download expected');
    };
  });

  it('hands over one file with the name, type and text, titled with the file name', async () => {
    sheet(async () => undefined);
    await exportFile(MD_FILE);
    expect(shared).toHaveLength(1);
    const [{ files, title }] = shared as [{ files: File[]; title: string }];
    expect(title).toBe(MD_FILE.fileName);
    expect(files.map((f) => [f.name, f.type])).toEqual([[MD_FILE.fileName, MD_FILE.type]]);
    expect(await readText(files[0]!)).toBe(MD_FILE.text);
  });

  it.each([
    ['the user closes the sheet: done', named('AbortError'), null],
    ['the sheet refuses: the failure reaches the caller', named('NotAllowedError'), 'NotAllowedError'],
  ])('%s', async (_case, error, rejection) => {
    // The rejected promise is created only when share is called, so it never sits unhandled
    // beforehand.
    sheet(async () => Promise.reject(error));
    const done = exportFile(JSON_FILE);
    if (rejection) await expect(done).rejects.toThrow(rejection);
    else await expect(done).resolves.toBeUndefined();
  });
});
