// The phone's file picker: the system's document picker and file reading are native
// modules that cannot run under jest, so both are stood in for by what they would answer.
import { getDocumentAsync } from 'expo-document-picker';
import { FILE_TOO_LARGE, FILE_UNREADABLE, MAX_TEXT_FILE_BYTES, pickTextFile } from './pickTextFile';

/**
 * The pretend file system, from uri to reported size and text. An entry without text is a file
 * that exists but cannot be read. The "mock" prefix matters: jest lifts the mock factories above
 * these lines and lets them name only outer variables that start so.
 */
const mockFiles = new Map<string, { size: number; text?: string }>();
const mockDeleted: string[] = [];

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return mockFiles.get(this.uri)?.size ?? 0;
    }
    async text() {
      const text = mockFiles.get(this.uri)?.text;
      if (text === undefined) throw new Error('ERR_FILE_NOT_READABLE');
      return text;
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  },
}));

const picker = jest.mocked(getDocumentAsync);
const CACHED = 'file:///data/user/0/app/cache/DocumentPicker/ideas.json';

beforeEach(() => {
  mockFiles.clear();
  // Emptied in place, because the mocked File class keeps pushing to this same array.
  mockDeleted.length = 0;
  picker.mockReset();
});

/**
 * An undefined size leaves the key out of the asset, so the picker code has to fall back on the
 * size the opened file reports.
 */
const chosen = (size?: number) =>
  picker.mockResolvedValue({ canceled: false, assets: [{ name: 'ideas.json', uri: CACHED, lastModified: 0, ...(size === undefined ? {} : { size }) }] });

describe('phone text file picker', () => {
  it('asks for one file of any type copied to the cache, reads it, then removes the copy', async () => {
    mockFiles.set(CACHED, { size: 20, text: '{"app": "glimmerly"}' });
    chosen(20);
    await expect(pickTextFile()).resolves.toEqual({ name: 'ideas.json', text: '{"app": "glimmerly"}' });
    expect(picker).toHaveBeenCalledWith({ type: ['application/json', 'text/plain', '*/*'], copyToCacheDirectory: true, multiple: false });
    expect(mockDeleted).toEqual([CACHED]);
  });

  it('gives null when the user closes the picker', async () => {
    picker.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickTextFile()).resolves.toBeNull();
  });

  it.each([
    ['the picker gives the size', MAX_TEXT_FILE_BYTES + 1, MAX_TEXT_FILE_BYTES + 1],
    ['only the file knows its size', undefined, MAX_TEXT_FILE_BYTES + 1],
  ])('refuses a file over the limit when %s, and removes the copy', async (_name, given, real) => {
    // The text stays two characters long, so only the reported size, 20971521 against a limit of
    // 20971520, can cause the refusal.
    mockFiles.set(CACHED, { size: real, text: '{}' });
    chosen(given);
    await expect(pickTextFile()).rejects.toThrow(FILE_TOO_LARGE);
    expect(mockDeleted).toEqual([CACHED]);
  });

  it('says so when the copy cannot be read', async () => {
    // With no text the mocked read throws its own error; the test expects the sentence meant for
    // the user in its place.
    mockFiles.set(CACHED, { size: 2 });
    chosen(2);
    await expect(pickTextFile()).rejects.toThrow(FILE_UNREADABLE);
  });
});
