import type { Confirm } from './confirm.types';

export type { ConfirmRequest } from './confirm.types';

// The browser's own dialog has fixed buttons (OK and Cancel) and one text: the question,
// then the message below it.
export const confirm: Confirm = async ({ title, message }) =>
  typeof window !== 'undefined' && typeof window.confirm === 'function'
    ? window.confirm(message ? `${title}\n\n${message}` : title)
    : false;
