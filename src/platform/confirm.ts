import { Alert } from 'react-native';
import type { Confirm } from './confirm.types';

export type { ConfirmRequest } from './confirm.types';

export const confirm: Confirm = ({ title, confirmLabel, cancelLabel = 'Cancel' }) =>
  new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Tapping outside the dialog on Android is a cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
