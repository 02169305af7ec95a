import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { shouldSubmit } from '@/core/ideas/idea';

type WebKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/** Browser build: Enter saves without a line break, Shift+Enter makes one. */
export const ENTER_SAVES = true;

export function saveOnEnter(e: NativeSyntheticEvent<TextInputKeyPressEventData>, save: () => void): void {
  const key = e.nativeEvent as WebKey;
  // Enter that ends an IME composition only confirms the composed text.
  if (key.isComposing) return;
  if (!shouldSubmit(key.key, key.shiftKey === true)) return;
  e.preventDefault();
  save();
}
