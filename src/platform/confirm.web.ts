import type { Confirm } from './confirm.types';

export type { ConfirmRequest } from './confirm.types';

// The browser's own dialog has fixed buttons (OK and Cancel); the title is the question.
export const confirm: Confirm = async ({ title }) =>
  typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(title) : false;
