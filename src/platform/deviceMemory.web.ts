import type { DeviceRamBytes } from './deviceMemory.types';

// A page is not told the machine's memory (navigator.deviceMemory is coarse and rare),
// and nothing in the browser build chooses a speech model by it.
export const deviceRamBytes: DeviceRamBytes = () => null;
