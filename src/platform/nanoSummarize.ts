import { NativeModules } from 'react-native';
import type { NanoModule } from './nanoSummarize.types';

export type { NanoModule } from './nanoSummarize.types';

interface NativeNano {
  status(): Promise<unknown>;
  download(): Promise<unknown>;
  generate(prompt: string): Promise<unknown>;
}

// Only builds that carry the app's own "NanoSummarize" module have one; most phones do not.
const native = NativeModules.NanoSummarize as NativeNano | undefined;

export const nanoSummarize: NanoModule | null = native
  ? {
      status: async () => String(await native.status()),
      download: async () => {
        await native.download();
      },
      generate: async (prompt) => String((await native.generate(prompt)) ?? ''),
    }
  : null;
