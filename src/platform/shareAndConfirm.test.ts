// The share sheet and the confirmation dialog of both builds. The system sheets and
// the browser's APIs cannot run under jest, so each test stands in for the one call.
import { Alert, Share } from 'react-native';
import { confirm } from './confirm';
import { confirm as browserConfirm } from './confirm.web';
import { shareSheet } from './share';
import { shareSheet as browserShare } from './share.web';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('phone share sheet', () => {
  it.each([
    { name: 'a completed share', sheet: async () => ({ action: Share.sharedAction }), outcome: 'shared' },
    { name: 'a dismissed sheet', sheet: async () => ({ action: Share.dismissedAction }), outcome: 'shared' },
    { name: 'a sheet that fails', sheet: async () => Promise.reject(new Error('no activity')), outcome: 'failed' },
  ])('$name is $outcome', async ({ sheet, outcome }) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(sheet);
    await expect(shareSheet.shareText('an idea')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: 'an idea' });
  });
});

describe('browser share', () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });
  const browser = (share?: () => Promise<void>, writeText?: () => Promise<void>) => {
    const navigator = { share, clipboard: writeText ? { writeText } : undefined };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
  };
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });

  it.each([
    { name: 'the Web Share API shares', share: async () => undefined, clipboard: undefined, outcome: 'shared' },
    { name: 'the user closes the sheet', share: async () => Promise.reject(abort), clipboard: undefined, outcome: 'shared' },
    { name: 'the sheet is refused, so the text is copied', share: async () => Promise.reject(refused), clipboard: async () => undefined, outcome: 'copied' },
    { name: 'no Web Share API, so the text is copied', share: undefined, clipboard: async () => undefined, outcome: 'copied' },
    { name: 'neither works', share: undefined, clipboard: async () => Promise.reject(refused), outcome: 'failed' },
  ])('$name: $outcome', async ({ share, clipboard, outcome }) => {
    browser(share, clipboard);
    await expect(browserShare.shareText('an idea')).resolves.toBe(outcome);
  });
});

describe('confirmation dialog', () => {
  it.each([
    { choice: 'Delete', result: true },
    { choice: 'Cancel', result: false },
  ])('on phones, "$choice" resolves $result; the buttons carry their styles', async ({ choice, result }) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.text === choice)?.onPress?.();
    });
    await expect(confirm({ title: 'Delete this idea?', confirmLabel: 'Delete' })).resolves.toBe(result);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete this idea?', undefined]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  });

  it('on phones, dismissing the dialog is a cancel', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, _b, options) => options?.onDismiss?.());
    await expect(confirm({ title: 'Delete this idea?', confirmLabel: 'Delete' })).resolves.toBe(false);
  });

  it.each([true, false])('in the browser, window.confirm answering %s', async (answer) => {
    const ask = jest.fn(() => answer);
    const saved = globalThis.window;
    Object.defineProperty(globalThis, 'window', { value: { confirm: ask }, configurable: true, writable: true });
    try {
      await expect(browserConfirm({ title: 'Delete this idea?', confirmLabel: 'Delete' })).resolves.toBe(answer);
    } finally {
      Object.defineProperty(globalThis, 'window', { value: saved, configurable: true, writable: true });
    }
    expect(ask).toHaveBeenCalledWith('Delete this idea?');
  });
});
