// npm run fetch:speech-model: downloads the built-in speech model from the model repository
// setting (EXPO_PUBLIC_SPEECH_MODEL_REPO) into assets/models/, where the config plugin
// puts it into the Android app at `expo prebuild`. The app builds and tests without it.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MODELS, modelFileComplete } from '../src/core/voice/models';

const model = MODELS.find((m) => m.builtIn)!;
const dir = path.resolve(__dirname, '..', 'assets', 'models');
const target = path.join(dir, model.file);
const part = `${target}.part`;

async function main() {
  if (fs.existsSync(target) && modelFileComplete(model, fs.statSync(target).size)) {
    console.log(`${path.relative(process.cwd(), target)} is there already.`);
    return;
  }
  fs.mkdirSync(dir, { recursive: true });
  console.log(`Downloading ${model.url}…`);
  try {
    const res = await fetch(model.url);
    if (res.status !== 200 || !res.body) throw new Error(`the repository answered ${res.status}`);
    await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), fs.createWriteStream(part));
    const size = fs.statSync(part).size;
    if (!modelFileComplete(model, size)) throw new Error(`the file is ${size} bytes, short of ${model.sizeMB} MiB`);
    fs.renameSync(part, target);
    console.log(`Saved ${path.relative(process.cwd(), target)} (${(size / 1048576).toFixed(1)} MiB).`);
  } catch (error) {
    fs.rmSync(part, { force: true });
    console.error(`Could not download the speech model: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

main();
