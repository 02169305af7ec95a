import type { NanoModule } from './nanoSummarize.types';

export type { NanoModule } from './nanoSummarize.types';

// Browsers offer no on-device model the app can reach; the rule summariser serves alone.
export const nanoSummarize: NanoModule | null = null;
