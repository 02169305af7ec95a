/** The on-device speech models, which of them a phone may use, and where their files live. */
import { config } from '@/config';
import type { SpeechModel, SpeechModelId } from './types';

const MIB = 1024 * 1024;
const GIB = 1_073_741_824;
// A phone sold with 8 GB may report 7.3 GiB; the headroom lets it qualify.
const MEMORY_HEADROOM = 1.1;
// A file is taken as complete above this share of its nominal size.
const COMPLETE_SHARE = 0.95;

const repo = config.speechModelRepo.replace(/\/+$/, '');

type Entry = Omit<SpeechModel, 'url'>;

const entry = (model: Entry): SpeechModel => ({ ...model, url: `${repo}/${model.file}` });

/** In display order; the first is the built-in fallback. */
export const MODELS: readonly SpeechModel[] = [
  entry({ id: 'base', file: 'ggml-base.en-q5_1.bin', sizeMB: 57, minRamGB: 2, label: 'Standard', blurb: 'Built in. Fast, works on any phone.', builtIn: true }),
  entry({ id: 'small', file: 'ggml-small.en-q5_1.bin', sizeMB: 181, minRamGB: 4, label: 'Better', blurb: 'Fewer mistakes with names and technical words.', builtIn: false }),
  entry({ id: 'turbo', file: 'ggml-large-v3-turbo-q5_0.bin', sizeMB: 547, minRamGB: 8, label: 'Best', blurb: 'Highest accuracy. Needs a recent phone with 8 GB or more.', builtIn: false }),
];

/** The models a device with this much memory may use, in table order. */
export function allowedModels(ramBytes: number | null | undefined): SpeechModel[] {
  const gib = (ramBytes ?? 0) / GIB;
  return MODELS.filter((model) => model.builtIn || gib * MEMORY_HEADROOM >= model.minRamGB);
}

/** The model dictation uses: the preferred one when allowed and present, else the built-in one. */
export function activeModel(
  preferred: SpeechModelId | string | null | undefined,
  installedIds: ReadonlySet<string> | readonly string[],
  ramBytes: number | null | undefined,
): SpeechModel {
  const installed = new Set(installedIds);
  const chosen = allowedModels(ramBytes).find(
    (model) => model.id === preferred && (model.builtIn || installed.has(model.id)),
  );
  return chosen ?? MODELS[0];
}

/** Whether a model file of this size (none when unknown) is whole: both listing and download go by it. */
export function modelFileComplete(model: SpeechModel, sizeBytes: number | null | undefined): boolean {
  return sizeBytes != null && sizeBytes > COMPLETE_SHARE * model.sizeMB * MIB;
}

/** The folder of downloaded models under the app's documents folder. */
export function modelsFolder(documentsDir: string): string {
  return `${documentsDir.replace(/\/*$/, '/')}models/`;
}

/** Where the Whisper runtime reads a model from: the app's assets, or the downloaded file. */
export function modelSource(model: SpeechModel, documentsDir: string | null): { path: string; bundleAsset: boolean } | null {
  if (model.builtIn) return { path: `asset:/models/${model.file}`, bundleAsset: true };
  return documentsDir === null ? null : { path: modelsFolder(documentsDir) + model.file, bundleAsset: false };
}
