/*
 * Checks that a positive memory figure passes through unchanged, while null and 0 both come out as
 * null.
 */
import { deviceRamBytes } from './deviceMemory';

let mockReported: unknown = null;
jest.mock('expo-device', () => ({
  // A getter, so that each read sees the figure the current row has set.
  get totalMemory() {
    return mockReported;
  },
}));

describe('deviceRamBytes', () => {
  it.each([
    { name: 'a phone reporting 8 GiB', reported: 8_589_934_592, bytes: 8_589_934_592 },
    { name: 'a phone reporting 7.3 GiB', reported: 7_838_315_315, bytes: 7_838_315_315 },
    { name: 'no figure', reported: null, bytes: null },
    { name: 'a figure of 0', reported: 0, bytes: null },
  ])('$name gives $bytes', ({ reported: figure, bytes }) => {
    mockReported = figure;
    expect(deviceRamBytes()).toBe(bytes);
  });
});
