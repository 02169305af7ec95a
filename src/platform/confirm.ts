/*
 * Shows the native alert and turns its callbacks into one promise: true for the confirm button,
 * false for cancel or dismissal.
 */
import { Alert } from 'react-native';
import type { Confirm } from './confirm.types';

export type { ConfirmRequest } from './confirm.types';

export const confirm: Confirm = ({ title, message, confirmLabel, cancelLabel = 'Cancel', destructive = true }) =>
  new Promise((resolve) => {
    // A promise settles once, so a dismissal reported after a button press cannot change the
    // answer.
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      // Tapping outside the dialog on Android is a cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
