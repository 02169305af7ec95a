/** Downloading, listing and removing the larger speech models. */
import { modelFiles as platformModelFiles, type ModelFiles } from '@/platform/modelFiles';
import { MODELS, modelFileComplete, modelsFolder } from './models';
import type { SpeechModel, SpeechModelId } from './types';

const DOWNLOAD_FAILED = 'Download failed. Check your connection and try again.';
const DOWNLOAD_INCOMPLETE = 'The download was incomplete. Try again.';
// Resumes of one download after its connection broke off; each must have added bytes.
const MAX_RESUMES = 8;

export interface ModelStore {
  /** The ids of downloadable models whose file is present and complete, in table order. */
  installedModels(): Promise<SpeechModelId[]>;
  /** Downloads the model; `onProgress` gets the share done, 0 to 1. Fails with a message for the user. */
  downloadModel(model: SpeechModel, onProgress: (fraction: number) => void): Promise<void>;
  /** Deletes the model's file; no error when it is already gone. */
  removeModel(model: SpeechModel): Promise<void>;
}

export function createModelStore(files: ModelFiles, models: readonly SpeechModel[] = MODELS): ModelStore {
  const folder = () => (files.documentsDir === null ? null : modelsFolder(files.documentsDir));

  const sizeOf = async (path: string): Promise<number | undefined> => {
    try {
      const info = await files.info(path);
      return info.exists ? info.size : undefined;
    } catch {
      return undefined;
    }
  };

  const discard = (path: string) => files.remove(path).catch(() => undefined);

  /** One download of `url` into `part`, resuming after a broken connection while that adds bytes. */
  async function transfer(url: string, part: string, onProgress: (fraction: number) => void) {
    const report = (written: number, expected: number) =>
      onProgress(expected > 0 ? Math.min(1, written / expected) : 0);
    let resumeFrom = 0;
    for (let resumes = 0; ; resumes++) {
      try {
        const result = await files.download(url, part, { resumeFrom }, report);
        // A resumed range answers 206; a server that ignored the range sent the whole file.
        const accepted = result !== null && (result.status === 200 || (resumeFrom > 0 && result.status === 206));
        return accepted;
      } catch {
        const written = (await sizeOf(part)) ?? 0;
        if (resumes >= MAX_RESUMES || written === 0 || written === resumeFrom) return false;
        resumeFrom = written;
      }
    }
  }

  return {
    installedModels: async () => {
      const dir = folder();
      if (dir === null) return [];
      const complete = await Promise.all(
        models.map(async (model) => !model.builtIn && modelFileComplete(model, await sizeOf(dir + model.file))),
      );
      return models.filter((_, i) => complete[i]).map((model) => model.id);
    },

    downloadModel: async (model, onProgress) => {
      const dir = folder();
      if (dir === null) throw new Error(DOWNLOAD_FAILED);
      const target = dir + model.file;
      const part = `${target}.part`;
      // A folder that cannot be made makes the download itself fail.
      await files.makeDirectory(dir).catch(() => undefined);
      if (!(await transfer(model.url, part, onProgress))) {
        await discard(part);
        throw new Error(DOWNLOAD_FAILED);
      }
      if (!modelFileComplete(model, await sizeOf(part))) {
        await discard(part);
        throw new Error(DOWNLOAD_INCOMPLETE);
      }
      try {
        await files.move(part, target);
      } catch {
        await discard(part);
        throw new Error(DOWNLOAD_FAILED);
      }
    },

    removeModel: async (model) => {
      const dir = folder();
      if (dir !== null) await files.remove(dir + model.file);
    },
  };
}

const store = createModelStore(platformModelFiles);

export const installedModels = store.installedModels;
export const downloadModel = store.downloadModel;
export const removeModel = store.removeModel;
