/** The device's total memory in bytes, or null when the device gives no figure. */
export type DeviceRamBytes = () => number | null;
