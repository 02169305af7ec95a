/*
 * Passes on the reported memory, turning a missing or non-positive figure into null.
 */
import * as Device from 'expo-device';
import type { DeviceRamBytes } from './deviceMemory.types';

export const deviceRamBytes: DeviceRamBytes = () => {
  const bytes = Device.totalMemory;
  return typeof bytes === 'number' && bytes > 0 ? bytes : null;
};
