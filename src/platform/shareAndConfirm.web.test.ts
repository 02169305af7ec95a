// The share and confirmation of the browser build. The browser's APIs cannot run
// under jest, so each test stands in for them.
import { confirm } from './confirm.web';
import { shareSheet } from './share.web';

type Call = () => Promise<void>;

describe('browser share', () => {
  afterEach(() => {
    // The delete works only because `browser` defines the property as configurable; it keeps one
    // test's navigator from reaching the next.
    delete (globalThis as { navigator?: unknown }).navigator;
  });
  // An argument left out becomes an undefined member, which the share code takes as a browser
  // without that feature.
  const browser = (share?: Call, writeText?: Call) => {
    const navigator = { share, clipboard: writeText ? { writeText } : undefined };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
  };
  // The share code tells the two errors apart by name alone: AbortError means the user closed the
  // sheet and counts as shared, while another name moves on to copying.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });

  // In the last case the clipboard refuses, the selection copy is tried after it and does not
  // succeed either, so the outcome is "failed" and the promise still resolves.
  it.each<{ name: string; share?: Call; clipboard?: Call; outcome: string }>([
    { name: 'the Web Share API shares', share: async () => undefined, clipboard: undefined, outcome: 'shared' },
    { name: 'the user closes the sheet', share: async () => Promise.reject(abort), clipboard: undefined, outcome: 'shared' },
    { name: 'the sheet is refused, so the text is copied', share: async () => Promise.reject(refused), clipboard: async () => undefined, outcome: 'copied' },
    { name: 'no Web Share API, so the text is copied', share: undefined, clipboard: async () => undefined, outcome: 'copied' },
    { name: 'neither works', share: undefined, clipboard: async () => Promise.reject(refused), outcome: 'failed' },
  ])('$name: $outcome', async ({ share, clipboard, outcome }) => {
    browser(share, clipboard);
    await expect(shareSheet.shareText('an idea')).resolves.toBe(outcome);
  });
});

describe('browser confirmation dialog', () => {
  const browserConfirm = async (answer: boolean, run: () => Promise<unknown>) => {
    const ask = jest.fn((_text: string) => answer);
    const saved = globalThis.window;
    Object.defineProperty(globalThis, 'window', { value: { confirm: ask }, configurable: true, writable: true });
    try {
      await expect(run()).resolves.toBe(answer);
    } finally {
      Object.defineProperty(globalThis, 'window', { value: saved, configurable: true, writable: true });
    }
    // Handed back so that the caller can check the exact question that was asked.
    return ask;
  };

  it.each([true, false])('in the browser, window.confirm answering %s', async (answer) => {
    const ask = await browserConfirm(answer, () => confirm({ title: 'Delete this idea?', confirmLabel: 'Delete' }));
    // Without a message the question is the title alone, with no blank line after it.
    expect(ask).toHaveBeenCalledWith('Delete this idea?');
  });

  it('in the browser, the message stands under the question', async () => {
    const request = { title: 'Share this idea?', message: 'Others will see it.', confirmLabel: 'Share', destructive: false };
    const ask = await browserConfirm(true, () => confirm(request));
    // The browser's dialog takes a single text, so title and message are joined by a blank line;
    // the confirm label does not appear in it.
    expect(ask).toHaveBeenCalledWith('Share this idea?\n\nOthers will see it.');
  });
});
