import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Phones: the field handles no keys, so return inserts a line break and saving
 * is by the Save button. The browser build has its own file.
 */
export const ENTER_SAVES = false;

export function saveOnEnter(_e: NativeSyntheticEvent<TextInputKeyPressEventData>, _save: () => void): void {}
