import { PermissionsAndroid, Platform } from 'react-native';
import LiveAudioStream from 'react-native-live-audio-stream';
import type { Microphone } from './microphone.types';

export const microphone: Microphone = {
  requestPermission: async () => {
    // iOS asks by itself when recording first starts.
    if (Platform.OS !== 'android') return true;
    try {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      return false;
    }
  },
  open: (format, onBlock) => {
    // An empty file name: the samples only go to the listener.
    LiveAudioStream.init({ ...format, wavFile: '' });
    LiveAudioStream.on('data', onBlock);
  },
  start: () => LiveAudioStream.start(),
  stop: async () => {
    await LiveAudioStream.stop();
  },
};

export type { Microphone, MicrophoneFormat } from './microphone.types';
