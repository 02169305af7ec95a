// The share sheet and the confirmation dialog on phones. The system sheets cannot
// run under jest, so each test stands in for the one call.
import { Alert, Share } from 'react-native';
import { confirm } from './confirm';
import { shareSheet } from './share';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('phone share sheet', () => {
  // Each sheet is a function, so the rejected promise comes into being only when the share is
  // called. A dismissed sheet resolves just as a completed one does, and both give "shared".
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
    // The request has no message, and the alert must receive undefined in its place rather than an
    // empty text.
    expect([title, message]).toEqual(['Delete this idea?', undefined]);
    // The order counts as well as the styles: Cancel comes first. This request does not mention
    // `destructive`, so the confirming button is destructive by default.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  });

  it('on phones, a question with a message and a choice that destroys nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.text === 'Share')?.onPress?.();
    });
    // Turning `destructive` off changes only the confirming button's style, to "default"; Cancel
    // keeps its own.
    const request = { title: 'Share this idea?', message: 'Others will see it.', confirmLabel: 'Share', destructive: false };
    await expect(confirm(request)).resolves.toBe(true);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Share this idea?', 'Others will see it.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Share', 'default'],
    ]);
  });

  it('on phones, dismissing the dialog is a cancel', async () => {
    // No button is pressed here: the dialog closes through the options' onDismiss, which must
    // settle the promise as false instead of leaving it waiting.
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, _b, options) => options?.onDismiss?.());
    await expect(confirm({ title: 'Delete this idea?', confirmLabel: 'Delete' })).resolves.toBe(false);
  });
});
